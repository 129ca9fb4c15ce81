// Request shapes, error precedence and rows the database schema cannot hold (no organization id,
// no role, two rows for one organization, an organization that is not embedded). The same rules
// against the real backend are in memberships.backend.test.ts.
import { failNext, memory, resetSecureStore } from '../device/fakes/secureStore';
import {
  resolveKestroMembership,
  resolveKestroMemberships,
  selectKestroWorkspace,
  SELECTED_WORKSPACE_KEY,
} from './memberships';

/**
 * A table's scripted result takes one of three forms: a settled result, an outright rejection, or
 * a promise the test settles itself to control timing.
 */
type Answer = { data?: unknown; error?: unknown } | { reject: unknown } | Promise<{ data?: unknown; error?: unknown }>;
type Request = { table: string; calls: [string, ...unknown[]][] };

const mockRequests: Request[] = [];
const mockAnswers = new Map<string, Answer>();

/**
 * Logs the request as soon as `from` is called, so the order of `mockRequests` is the order in
 * which reads were issued, not the order in which they finished. The `mock` prefix is needed
 * because Jest lets a hoisted mock factory refer to outer variables only when their names begin
 * that way.
 */
function mockBuilder(schema: string, table: string) {
  const request: Request = { table: `${schema}.${table}`, calls: [] };
  mockRequests.push(request);
  const builder = {
    // Having a `then` makes the builder awaitable, so `Promise.allSettled` in the code under test
    // can take the unfinished chain directly. The answer is looked up at this point, not when the
    // chain is built.
    then(resolve: (value: unknown) => unknown, reject: (reason: unknown) => unknown) {
      // A table without a scripted answer gives an empty list and no error, so a test needs to
      // script only the tables it cares about. For `profiles` the list has no `full_name`, which
      // yields a null name.
      const answer = mockAnswers.get(request.table) ?? { data: [] };
      if (answer instanceof Promise) return answer.then(resolve, reject);
      if ('reject' in answer) return Promise.reject(answer.reject).then(resolve, reject);
      // Fills in the missing half: `{ error }` alone arrives with data null, and `{ data }` alone
      // with error null.
      return Promise.resolve({ data: answer.data ?? null, error: answer.error ?? null }).then(resolve, reject);
    },
  } as Record<string, unknown>;
  // Only these five methods exist, so a chain that calls another one fails with a TypeError.
  // `maybeSingle` does not unwrap a list; a profile answer must already be a single object or
  // null.
  for (const method of ['select', 'eq', 'in', 'order', 'maybeSingle']) {
    builder[method] = (...args: unknown[]) => {
      request.calls.push([method, ...args]);
      return builder;
    };
  }
  return builder;
}

// Jest lifts this call above the constants of the file. The arrow functions put off the use of
// `mockBuilder`, and so of `mockRequests`, until a test runs. The schema prefix lets tests tell
// the two clients apart.
jest.mock('../backend/client', () => ({
  backend: { from: (table: string) => mockBuilder('public', table) },
  kestroDb: { from: (table: string) => mockBuilder('kestro', table) },
}));

const USER = 'user-1';
const org = (name: unknown) => ({ name });
/**
 * A timer callback runs only after the pending promise callbacks, so after this wait the code
 * under test has gone as far as it can without a deferred answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Empties the array in place, because `mockBuilder` keeps pushing to this same constant.
  mockRequests.length = 0;
  mockAnswers.clear();
  resetSecureStore();
});

describe('resolveKestroMemberships', () => {
  it('keeps usable workspaces in membership order and asks exactly the documented reads', async () => {
    // Of these 14 rows, six fall at the first filter: three without a usable id, and three whose
    // role is not an exact match ('Owner', null, 'manager'). The second o1 row stays, since rows
    // are not merged by organization.
    mockAnswers.set('public.memberships', {
      data: [
        { organization_id: 'o1', role: 'owner', organizations: org('Alpha') },
        { organization_id: null, role: 'admin', organizations: null },
        { organization_id: '', role: 'admin', organizations: null },
        { role: 'admin', organizations: null },
        { organization_id: 'o2', role: 'Owner', organizations: org('Case') },
        { organization_id: 'o3', role: null, organizations: org('No role') },
        { organization_id: 'o3', role: 'manager', organizations: org('Other role') },
        { organization_id: 'o4', role: 'staff', organizations: null },
        { organization_id: 'o1', role: 'viewer', organizations: org('Alpha') },
        { organization_id: 'o5', role: 'admin', organizations: org('') },
        { organization_id: 'o6', role: 'viewer', organizations: org(null) },
        { organization_id: 'o7', role: 'staff', organizations: org('No business profile') },
        { organization_id: 'o8', role: 'staff', organizations: org('Deactivated') },
        { organization_id: 'o9', role: 'staff', organizations: org('Suspended') },
      ],
    });
    mockAnswers.set('public.profiles', { data: { full_name: 'Ada Member' } });
    // o7 is left out here, which alone removes it from the result although its membership row is
    // valid.
    mockAnswers.set('kestro.business_profile', {
      data: ['o1', 'o4', 'o5', 'o6', 'o8', 'o9'].map((id) => ({ organization_id: id })),
    });
    // Only the exact text 'deactivated' removes a workspace: o8 goes, while o9 ('suspended') and
    // o1 (capital D) stay.
    mockAnswers.set('kestro.member_statuses', {
      data: [
        { organization_id: 'o8', status: 'deactivated' },
        { organization_id: 'o9', status: 'suspended' },
        { organization_id: 'o1', status: 'Deactivated' },
      ],
    });

    const result = await resolveKestroMemberships(USER);

    const member = { userId: USER, fullName: 'Ada Member', email: null };
    // Eight rows passed the first filter; o7 and o8 then drop out, leaving six. An empty name
    // stays '' while a missing or null one becomes null.
    expect(result).toEqual([
      { organizationId: 'o1', organizationName: 'Alpha', role: 'owner', ...member },
      { organizationId: 'o4', organizationName: null, role: 'staff', ...member },
      { organizationId: 'o1', organizationName: 'Alpha', role: 'viewer', ...member },
      { organizationId: 'o5', organizationName: '', role: 'admin', ...member },
      { organizationId: 'o6', organizationName: null, role: 'viewer', ...member },
      { organizationId: 'o9', organizationName: 'Suspended', role: 'staff', ...member },
    ]);
    // The ids are sent as collected, so o1 appears twice; removing duplicates in the code would
    // change this request.
    const ids = ['o1', 'o4', 'o1', 'o5', 'o6', 'o7', 'o8', 'o9'];
    expect(mockRequests).toEqual([
      {
        table: 'public.memberships',
        calls: [
          ['select', 'organization_id, role, organizations(name)'],
          ['eq', 'user_id', USER],
          ['order', 'created_at', { ascending: true }],
        ],
      },
      { table: 'public.profiles', calls: [['select', 'full_name'], ['eq', 'id', USER], ['maybeSingle']] },
      { table: 'kestro.business_profile', calls: [['select', 'organization_id'], ['in', 'organization_id', ids]] },
      {
        table: 'kestro.member_statuses',
        calls: [['select', 'organization_id,status'], ['eq', 'user_id', USER], ['in', 'organization_id', ids]],
      },
    ]);
  });

  // The profile read is issued together with the memberships read, before any row is examined, so
  // it appears even though its answer goes unused.
  it('stops after the first reads when no membership row is usable', async () => {
    mockAnswers.set('public.memberships', {
      data: [
        { organization_id: null, role: 'owner', organizations: null },
        { organization_id: 'o1', role: 'OWNER', organizations: org('A') },
      ],
    });
    await expect(resolveKestroMemberships(USER)).resolves.toEqual([]);
    expect(mockRequests.map((request) => request.table)).toEqual(['public.memberships', 'public.profiles']);
  });

  // An error returned by the profile read is tolerated, unlike a rejected read, which the failure
  // cases further down expect to be passed on.
  it.each<[string, Answer]>([
    ['no profile', { data: null }],
    ['a profile without a name', { data: { full_name: null } }],
    ['a failing profile read', { error: { message: 'permission denied', code: '42501' } }],
  ])('leaves fullName none for %s and goes on', async (_case, profile) => {
    mockAnswers.set('public.memberships', { data: [{ organization_id: 'o1', role: 'admin', organizations: org('A') }] });
    mockAnswers.set('public.profiles', profile);
    mockAnswers.set('kestro.business_profile', { data: [{ organization_id: 'o1' }] });
    const [membership] = await resolveKestroMemberships(USER);
    expect(membership).toMatchObject({ organizationId: 'o1', fullName: null, email: null });
  });

  // Shared objects, so that `toBe` can check that the very same error comes out, not a copy or a
  // wrapper.
  const membershipsError = { message: 'memberships failed', code: '500' };
  const profileError = { message: 'profile failed', code: '42501' };
  const businessError = { message: 'business profile failed', code: '42P01' };
  const statusError = { message: 'statuses failed', code: '42501' };
  const outright = new TypeError('Network request failed');
  const oneRow = { data: [{ organization_id: 'o1', role: 'owner', organizations: org('A') }] };

  // Precedence follows the order in which settled reads are unpacked: memberships, profile,
  // business profile, statuses. In the last case both reads of the second pair go wrong, and the
  // business-profile rejection is thrown because it is unpacked first.
  it.each<[string, Record<string, Answer>, unknown]>([
    ['memberships error wins over a profile error', { 'public.memberships': { error: membershipsError }, 'public.profiles': { error: profileError } }, membershipsError],
    ['memberships failing outright', { 'public.memberships': { reject: outright } }, outright],
    ['profile read failing outright', { 'public.memberships': oneRow, 'public.profiles': { reject: outright } }, outright],
    ['business-profile error wins over a status error', { 'public.memberships': oneRow, 'kestro.business_profile': { error: businessError }, 'kestro.member_statuses': { error: statusError } }, businessError],
    ['status error', { 'public.memberships': oneRow, 'kestro.member_statuses': { error: statusError } }, statusError],
    ['business-profile read failing outright', { 'public.memberships': oneRow, 'kestro.business_profile': { reject: outright }, 'kestro.member_statuses': { error: statusError } }, outright],
  ])('fails with the backend error unchanged: %s', async (_case, answers, expected) => {
    for (const [table, answer] of Object.entries(answers)) mockAnswers.set(table, answer);
    await expect(resolveKestroMemberships(USER)).rejects.toBe(expected);
  });

  it('issues the app-schema reads only once both first reads have completed', async () => {
    const profile = deferred<{ data: unknown }>();
    mockAnswers.set('public.memberships', oneRow);
    mockAnswers.set('public.profiles', profile.promise);
    const result = resolveKestroMemberships(USER);
    await flush();
    // With the profile still pending, the second pair must not have been issued, even though the
    // memberships have already arrived.
    expect(mockRequests.map((request) => request.table)).toEqual(['public.memberships', 'public.profiles']);
    profile.resolve({ data: null });
    await result;
    expect(mockRequests).toHaveLength(4);
  });

  // `Promise.all` would reject as soon as the business-profile read failed. `Promise.allSettled`
  // waits for both reads, so `settled` must still be false while the statuses are pending.
  it('does not fail before the other read of the pair has completed', async () => {
    const statuses = deferred<{ error: unknown }>();
    mockAnswers.set('public.memberships', oneRow);
    mockAnswers.set('kestro.business_profile', { reject: outright });
    mockAnswers.set('kestro.member_statuses', statuses.promise);
    let settled = false;
    // Turning the rejection into a value sets the flag and also keeps the failure from counting as
    // an unhandled rejection during the flush.
    const result = resolveKestroMemberships(USER).catch((error: unknown) => {
      settled = true;
      return error;
    });
    await flush();
    expect(settled).toBe(false);
    statuses.resolve({ error: statusError });
    // The status error arrives last and still loses to the rejection of the read that is unpacked
    // before it.
    await expect(result).resolves.toBe(outright);
  });
});

describe('resolveKestroMembership', () => {
  const twoRowsOfOneOrg = {
    data: [
      { organization_id: 'o1', role: 'viewer', organizations: org('A') },
      { organization_id: 'o1', role: 'admin', organizations: org('A') },
    ],
  };

  // Both rows match the stored id, and `find` takes the first in membership order: the viewer row,
  // not the admin one. `toBe` also requires `selected` to be the same object as the list entry.
  it('selects the first of two rows for the stored organization', async () => {
    mockAnswers.set('public.memberships', twoRowsOfOneOrg);
    mockAnswers.set('kestro.business_profile', { data: [{ organization_id: 'o1' }] });
    memory.set(SELECTED_WORKSPACE_KEY, 'o1');
    const { selected, candidates } = await resolveKestroMembership(USER);
    expect(candidates.map((c) => [c.organizationId, c.role])).toEqual([['o1', 'viewer'], ['o1', 'admin']]);
    expect(selected).toBe(candidates[0]);
  });

  it('does not read the stored choice with fewer than two candidates', async () => {
    // No table is scripted, so there are no candidates. A read of the store would reject with this
    // error instead of giving the empty result.
    failNext(new Error('store must not be read'));
    await expect(resolveKestroMembership(USER)).resolves.toEqual({ selected: null, candidates: [] });
  });

  // A store failure is not treated as "nothing chosen": it rejects the whole resolution, although
  // the candidates were already known.
  it('fails when the stored choice cannot be read', async () => {
    mockAnswers.set('public.memberships', twoRowsOfOneOrg);
    mockAnswers.set('kestro.business_profile', { data: [{ organization_id: 'o1' }] });
    const failure = new Error('keystore locked');
    failNext(failure);
    // The store is touched only after both pairs of reads.
    await expect(resolveKestroMembership(USER)).rejects.toBe(failure);
  });
});

describe('selectKestroWorkspace', () => {
  it('replaces the stored choice', async () => {
    memory.set(SELECTED_WORKSPACE_KEY, 'old');
    await selectKestroWorkspace('new');
    expect(memory.get(SELECTED_WORKSPACE_KEY)).toBe('new');
  });
});
