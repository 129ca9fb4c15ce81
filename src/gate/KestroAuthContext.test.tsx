import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { KestroAuthContext, memberContextOf, useKestroAuth, type MemberContext } from './KestroAuthContext';
import type { Membership } from './memberships';

const membership: Membership = {
  userId: 'u1',
  organizationId: 'org-a',
  organizationName: null,
  role: 'staff',
  fullName: null,
  email: null,
};

it('gives the member context inside the gate', () => {
  const member: MemberContext = memberContextOf({ ...membership, extra: 'dropped' } as Membership);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <KestroAuthContext.Provider value={member}>{children}</KestroAuthContext.Provider>
  );
  const { result } = renderHook(() => useKestroAuth(), { wrapper });
  expect(result.current).toEqual(membership);
});

it('fails outside the gate', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useKestroAuth())).toThrow('useKestroAuth must be used inside the app gate');
});
