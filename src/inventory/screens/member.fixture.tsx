// Renders a workspace screen as the app shell does: inside the safe area and the member context.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KestroAuthContext, type MemberContext } from '../../gate/KestroAuthContext';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

export const member: MemberContext = {
  userId: 'user-1',
  organizationId: 'org-1',
  organizationName: 'Acme Traders',
  role: 'owner',
  fullName: 'Thandi N',
  email: 'thandi@example.test',
};

export function renderAsMember(screen: ReactElement, patch: Partial<MemberContext> = {}) {
  const wrap = (context: Partial<MemberContext>) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <KestroAuthContext.Provider value={{ ...member, ...context }}>{screen}</KestroAuthContext.Provider>
    </SafeAreaProvider>
  );
  const rendered = render(wrap(patch));
  return { ...rendered, changeMember: (next: Partial<MemberContext>) => rendered.rerender(wrap(next)) };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
