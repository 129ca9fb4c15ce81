import { act, renderHook } from '@testing-library/react-native';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { currentUser, onSessionChange } from '../backend/session';
import type { Membership, MembershipResolution } from './memberships';
import { resolveKestroMembership, selectKestroWorkspace } from './memberships';
import { reportMobileHealth } from './mobileHealth';
import { CONNECTION_FALLBACK, deriveGateStatus, useKestroAuthGate } from './useKestroAuthGate';

jest.mock('../backend/session', () => ({ currentUser: jest.fn(), onSessionChange: jest.fn() }));
jest.mock('./memberships', () => ({ resolveKestroMembership: jest.fn(), selectKestroWorkspace: jest.fn() }));
jest.mock('./mobileHealth', () => ({ reportMobileHealth: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const userMock = mocked(currentUser);
const subscribeMock = mocked(onSessionChange);
const resolveMock = mocked(resolveKestroMembership);
const selectMock = mocked(selectKestroWorkspace);
const reportMock = mocked(reportMobileHealth);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const member = (organizationId: string, organizationName: string | null = organizationId): Membership => ({
  organizationId,
  organizationName,
  role: 'admin',
  userId: 'u1',
  fullName: 'Ada',
  email: null,
});
const alpha = member('org-a', 'Alpha');
const beta = member('org-b', 'Beta');
const user = { id: 'u1' } as Awaited<ReturnType<typeof currentUser>>;
const single = (m: Membership): MembershipResolution => ({ selected: m, candidates: [m] });
const choice: MembershipResolution = { selected: null, candidates: [alpha, beta] };

let sessionListener: () => void;
const unsubscribe = jest.fn();

async function mountGate() {
  const hook = renderHook(() => useKestroAuthGate());
  await act(async () => {});
  return hook;
}

beforeEach(() => {
  jest.resetAllMocks();
  subscribeMock.mockImplementation((listener) => {
    sessionListener = listener;
    return unsubscribe;
  });
  userMock.mockResolvedValue(user);
  resolveMock.mockResolvedValue(single(alpha));
  reportMock.mockResolvedValue(null);
  selectMock.mockResolvedValue();
});

it.each([
  ['no user id', undefined, alpha, 'unauthenticated'],
  ['a null user id and no membership', null, null, 'unauthenticated'],
  ['an empty user id', '', alpha, 'unauthenticated'],
  ['a user without a membership', 'u1', null, 'no_org'],
  ['a user with an undefined membership', 'u1', undefined, 'no_org'],
  ['a user with a membership', 'u1', alpha, 'ready'],
] as const)('deriveGateStatus for %s', (_case, userId, membership, expected) => {
  expect(deriveGateStatus(userId, membership)).toBe(expected);
});

describe('a gate run', () => {
  it('starts loading, subscribes at once and ends ready with the selected membership', async () => {
    const resolution = deferred<MembershipResolution>();
    resolveMock.mockReturnValue(resolution.promise);
    const { result } = renderHook(() => useKestroAuthGate());
    expect(result.current).toMatchObject({ status: 'loading', membership: null, candidates: [], errorMessage: null });
    expect(subscribeMock).toHaveBeenCalledTimes(1);

    await act(async () => resolution.resolve(single(alpha)));
    expect(result.current).toMatchObject({ status: 'ready', membership: alpha, candidates: [alpha], minimumVersion: null });
    expect(resolveMock).toHaveBeenCalledWith('u1');
    expect(reportMock).toHaveBeenCalledWith('org-a');
  });

  it.each<[string, () => void, object]>([
    ['no signed-in user', () => userMock.mockResolvedValue(null), { status: 'unauthenticated', membership: null }],
    ['a version below the minimum', () => reportMock.mockResolvedValue('2.0.0'), { status: 'update_required', membership: alpha, minimumVersion: '2.0.0' }],
    ['no candidate', () => resolveMock.mockResolvedValue({ selected: null, candidates: [] }), { status: 'no_org', membership: null, candidates: [] }],
    ['two candidates and no choice', () => resolveMock.mockResolvedValue(choice), { status: 'select_workspace', membership: null, candidates: [alpha, beta] }],
  ])('ends on %s', async (_case, arrange, expected) => {
    arrange();
    const { result } = await mountGate();
    expect(result.current).toMatchObject(expected);
  });

  it('asks for the minimum version only when a workspace is selected', async () => {
    userMock.mockResolvedValue(null);
    await mountGate();
    expect(resolveMock).not.toHaveBeenCalled();
    userMock.mockResolvedValue(user);
    resolveMock.mockResolvedValue(choice);
    await act(async () => sessionListener());
    expect(reportMock).not.toHaveBeenCalled();
  });

  it('shows an offline launch that cannot confirm the session as an error, not as signed out', async () => {
    userMock.mockRejectedValue(new AuthRetryableFetchError('Network request failed', 0));
    const { result } = await mountGate();
    expect(result.current).toMatchObject({ status: 'error', errorMessage: CONNECTION_FALLBACK });
  });

  it('keeps the membership while a later run is under way and clears it when that run fails', async () => {
    const { result } = await mountGate();
    expect(result.current.status).toBe('ready');

    const resolution = deferred<MembershipResolution>();
    resolveMock.mockReturnValue(resolution.promise);
    let retried: Promise<void>;
    act(() => {
      retried = result.current.retry();
    });
    expect(result.current).toMatchObject({ status: 'loading', membership: alpha });

    await act(async () => {
      resolution.reject({ message: 'permission denied for table memberships', code: '42501' });
      await retried;
    });
    expect(result.current).toMatchObject({
      status: 'error',
      membership: null,
      errorMessage: 'permission denied for table memberships',
    });

    resolveMock.mockReturnValue(new Promise(() => {}));
    act(() => void result.current.retry());
    expect(result.current).toMatchObject({ status: 'loading', errorMessage: null });
  });

  it.each<[string, unknown, string]>([
    ['an error object', new Error('Unable to verify the minimum app version.'), 'Unable to verify the minimum app version.'],
    ['a backend error record', { message: 'JWT expired', code: 'PGRST303' }, 'JWT expired'],
    ['an empty message', { message: '' }, ''],
    ['no message', { code: '500' }, CONNECTION_FALLBACK],
    ['an undefined message', { message: undefined }, CONNECTION_FALLBACK],
    ['a bare text', 'offline', CONNECTION_FALLBACK],
    ['nothing', undefined, CONNECTION_FALLBACK],
    [
      'a read without an answer',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', hint: '', code: '' },
      CONNECTION_FALLBACK,
    ],
    [
      'an auth request answered 503',
      new AuthRetryableFetchError('{}', 503),
      'The Kestro service is not available right now (HTTP 503). Try again shortly.',
    ],
    ['a body of "{}" without a status', { message: '{}' }, CONNECTION_FALLBACK],
  ])('shows %s as a member may read it', async (_case, failure, expected) => {
    reportMock.mockRejectedValue(failure);
    const { result } = await mountGate();
    expect(result.current).toMatchObject({ status: 'error', errorMessage: expected, membership: null });
  });
});

describe('overlapping runs', () => {
  // The first run waits at `stage`; a session change starts a second run, which ends on
  // "no_org". Whichever finishes last, only the second run's outcome stays.
  const stages = ['current user', 'resolution', 'health report', 'failure'] as const;
  const orders = ['older finishes first', 'newer finishes first'] as const;

  it.each(stages.flatMap((stage) => orders.map((order) => [stage, order] as const)))(
    'apply only the newer outcome (older waits at %s, %s)',
    async (stage, order) => {
      const older = deferred<unknown>();
      const newer = deferred<MembershipResolution>();
      const finishOlder = () =>
        stage === 'failure' ? older.reject(new Error('late failure')) : older.resolve(stage === 'current user' ? user : stage === 'resolution' ? single(alpha) : '9.0.0');
      if (stage === 'current user') userMock.mockReturnValueOnce(older.promise as Promise<typeof user>);
      if (stage === 'resolution' || stage === 'failure') {
        resolveMock.mockReturnValueOnce(older.promise as Promise<MembershipResolution>);
      }
      if (stage === 'health report') {
        resolveMock.mockResolvedValueOnce(single(alpha));
        reportMock.mockReturnValueOnce(older.promise as Promise<string | null>);
      }
      resolveMock.mockReturnValueOnce(newer.promise);

      const { result } = await mountGate();
      await act(async () => sessionListener());
      expect(result.current.status).toBe('loading');

      const newerResult: MembershipResolution = { selected: null, candidates: [beta] };
      await act(async () => {
        if (order === 'older finishes first') {
          finishOlder();
          await Promise.resolve();
          newer.resolve(newerResult);
        } else {
          newer.resolve(newerResult);
          await Promise.resolve();
          finishOlder();
        }
      });
      await act(async () => {});
      expect(result.current).toMatchObject({
        status: 'no_org',
        membership: null,
        candidates: [beta],
        errorMessage: null,
        minimumVersion: null,
      });
    },
  );

  it('drops the outcome of a run that is still under way when the shell goes away', async () => {
    const resolution = deferred<MembershipResolution>();
    resolveMock.mockReturnValue(resolution.promise);
    const { result, unmount } = renderHook(() => useKestroAuthGate());
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await act(async () => resolution.resolve(single(alpha)));
    expect(reportMock).not.toHaveBeenCalled();
    expect(result.current.status).toBe('loading');
  });
});

describe('selectWorkspace', () => {
  it('stores a candidate first, then runs, and completes when that run has ended', async () => {
    resolveMock.mockResolvedValue(choice);
    const { result } = await mountGate();
    expect(result.current.status).toBe('select_workspace');

    const stored = deferred<void>();
    selectMock.mockReturnValue(stored.promise);
    resolveMock.mockResolvedValue({ selected: beta, candidates: [alpha, beta] });
    let done = false;
    let selecting: Promise<void>;
    act(() => {
      selecting = result.current.selectWorkspace('org-b').then(() => void (done = true));
    });
    expect(selectMock).toHaveBeenCalledWith('org-b');
    expect(resolveMock).toHaveBeenCalledTimes(1);

    await act(async () => {
      stored.resolve();
      await selecting;
    });
    expect(done).toBe(true);
    expect(resolveMock).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ status: 'ready', membership: beta });
  });

  it('ignores an id that is not a candidate: nothing stored, no run', async () => {
    resolveMock.mockResolvedValue(choice);
    const { result } = await mountGate();
    await act(() => result.current.selectWorkspace('org-z'));
    expect(selectMock).not.toHaveBeenCalled();
    expect(userMock).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('select_workspace');
  });

  it('shows a choice that cannot be stored as an error', async () => {
    resolveMock.mockResolvedValue(choice);
    const { result } = await mountGate();
    selectMock.mockRejectedValue(new Error('keystore locked'));
    await act(() => result.current.selectWorkspace('org-a'));
    expect(result.current).toMatchObject({ status: 'error', errorMessage: 'keystore locked', membership: null });
    expect(userMock).toHaveBeenCalledTimes(1);
  });
});

it('runs again on every session change and stops listening when the shell goes away', async () => {
  const { result, unmount } = await mountGate();
  resolveMock.mockResolvedValue({ selected: null, candidates: [] });
  await act(async () => sessionListener());
  expect(result.current.status).toBe('no_org');
  expect(userMock).toHaveBeenCalledTimes(2);
  unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
