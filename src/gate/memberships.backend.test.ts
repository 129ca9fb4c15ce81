// Membership resolution against the local backend: the real supabase-js client, the real
// migrations and row-level security. Needs the backend that the Jest global setup starts
// (KESTRO_TEST_BACKEND_URL and its keys); skipped with a message without it.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, createTestUser } from '../../test-support/backend';
import { memory, resetSecureStore } from '../device/fakes/secureStore';
import {
  resolveKestroMembership,
  resolveKestroMemberships,
  SELECTED_WORKSPACE_KEY,
  type Membership,
} from './memberships';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

// Set by a test to make the data API answer reads of the profiles table with a server error.
let mockFailProfileReads = false;

jest.mock('../backend/client', () => {
  const url = process.env.KESTRO_TEST_BACKEND_URL;
  if (!url) return { backend: null, kestroDb: null };
  const { Response } = jest.requireActual('undici');
  const { nodeFetch, testBackendModule } = jest.requireActual('../../test-support/backend');
  const fetchWithFaults = (input: string | { url: string }, init?: RequestInit) => {
    const target = typeof input === 'string' ? input : input.url;
    if (mockFailProfileReads && target.includes('/rest/v1/profiles')) {
      const body = JSON.stringify({ code: 'XX000', message: 'profiles unavailable', details: null, hint: null });
      return Promise.resolve(new Response(body, { status: 500, headers: { 'Content-Type': 'application/json' } }));
    }
    return nodeFetch(input, init);
  };
  return testBackendModule(fetchWithFaults);
});

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

function must<T extends { error: unknown }>(result: T, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result;
}

type Fixture = { users: Record<string, { id: string; email: string; password: string }>; orgs: Record<string, string> };

// Workspaces and members with fresh ids. Each membership row is [org, role, status?]; rows get
// created_at one minute apart, in the listed order.
async function buildFixture(admin: SupabaseClient): Promise<Fixture> {
  const orgNames: Record<string, string | null> = {
    alpha: 'Alpha Traders',
    caseRole: 'Case Role',
    unknownRole: 'Unknown Role',
    blankRole: 'Blank Role',
    noBusinessProfile: 'No Business Profile',
    deactivated: 'Deactivated Here',
    markedActive: 'Marked Active',
    emptyName: '',
    nullName: null,
  };
  const orgs = Object.fromEntries(Object.keys(orgNames).map((key) => [key, randomUUID()]));
  must(
    await admin.from('organizations').insert(Object.entries(orgNames).map(([key, name]) => ({ id: orgs[key], name }))),
    'organizations',
  );
  must(
    await admin
      .schema('kestro')
      .from('business_profile')
      .insert(Object.keys(orgNames).filter((key) => key !== 'noBusinessProfile').map((key) => ({ organization_id: orgs[key] }))),
    'business profiles',
  );

  const members: Record<string, { fullName?: string; rows: [string, string, string?][] }> = {
    many: {
      fullName: 'Ada Fixture',
      rows: [
        ['alpha', 'owner'],
        ['caseRole', 'Admin'],
        ['unknownRole', 'accountant'],
        ['blankRole', ' staff'],
        ['noBusinessProfile', 'staff'],
        ['deactivated', 'staff', 'deactivated'],
        // The backend stores no status but "active" and "deactivated".
        ['markedActive', 'viewer', 'active'],
        ['emptyName', 'admin', 'active'],
        ['nullName', 'staff'],
      ],
    },
    single: { rows: [['alpha', 'viewer']] },
    onlyUnprofiled: { fullName: 'Una', rows: [['noBusinessProfile', 'owner']] },
    deactivatedEverywhere: {
      fullName: 'Dee',
      rows: [
        ['alpha', 'staff', 'deactivated'],
        ['deactivated', 'admin', 'deactivated'],
      ],
    },
  };

  const users: Fixture['users'] = {};
  const start = Date.parse('2026-01-01T00:00:00Z');
  for (const [key, { fullName, rows }] of Object.entries(members)) {
    const user = await createTestUser(`gate-${key}`);
    const { id } = user;
    users[key] = user;
    if (fullName) must(await admin.from('profiles').insert({ id, full_name: fullName }), 'profile');
    must(
      await admin.from('memberships').insert(
        rows
          .map(([org, role], index) => ({
            organization_id: orgs[org],
            user_id: id,
            role,
            created_at: new Date(start + index * 60_000).toISOString(),
          }))
          // Inserted newest first, so the order can only come from created_at.
          .reverse(),
      ),
      'memberships',
    );
    const statuses = rows.filter(([, , status]) => status);
    if (statuses.length > 0) {
      must(
        await admin
          .schema('kestro')
          .from('member_statuses')
          .insert(statuses.map(([org, , status]) => ({ organization_id: orgs[org], user_id: id, status }))),
        'member statuses',
      );
    }
  }
  return { users, orgs };
}

const describeBackend = URL ? describe : describe.skip;
if (!URL) {
  console.warn('memberships.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');
}

describeBackend('membership resolution against the local backend', () => {
  let fixture: Fixture;

  async function signInAs(key: string) {
    const { email, password } = fixture.users[key];
    must(await memberClient.auth.signInWithPassword({ email, password }), 'sign in');
    return fixture.users[key].id;
  }

  beforeAll(async () => {
    fixture = await buildFixture(adminClient());
  }, 30_000);

  beforeEach(() => {
    resetSecureStore();
    mockFailProfileReads = false;
  });

  afterEach(() => memberClient.auth.signOut({ scope: 'local' }));

  const candidate = (org: string, organizationName: string | null, role: Membership['role'], userId: string, fullName: string | null) => ({
    organizationId: fixture.orgs[org],
    organizationName,
    role,
    userId,
    fullName,
    email: null,
  });

  it('offers each workspace with an exact role, a business profile and no deactivation, oldest membership first', async () => {
    const userId = await signInAs('many');
    const expected = [
      candidate('alpha', 'Alpha Traders', 'owner', userId, 'Ada Fixture'),
      candidate('markedActive', 'Marked Active', 'viewer', userId, 'Ada Fixture'),
      candidate('emptyName', '', 'admin', userId, 'Ada Fixture'),
      candidate('nullName', null, 'staff', userId, 'Ada Fixture'),
    ];
    await expect(resolveKestroMemberships(userId)).resolves.toEqual(expected);
    await expect(resolveKestroMembership(userId)).resolves.toEqual({ selected: null, candidates: expected });
  });

  it.each([
    ['matches the second candidate', 'markedActive', 'markedActive'],
    ['matches the last candidate', 'nullName', 'nullName'],
    ['names a deactivated workspace', 'deactivated', null],
    ['names a workspace without a business profile', 'noBusinessProfile', null],
    ['is empty', '', null],
  ])('with several candidates, a stored choice that %s selects accordingly', async (_case, storedOrg, selectedOrg) => {
    const userId = await signInAs('many');
    memory.set(SELECTED_WORKSPACE_KEY, storedOrg === '' ? '' : fixture.orgs[storedOrg]);
    const { selected, candidates } = await resolveKestroMembership(userId);
    expect(candidates).toHaveLength(4);
    expect(selected?.organizationId ?? null).toBe(selectedOrg === null ? null : fixture.orgs[selectedOrg]);
  });

  it('selects a single candidate whatever is stored, and without a profile leaves the name none', async () => {
    const userId = await signInAs('single');
    memory.set(SELECTED_WORKSPACE_KEY, fixture.orgs.markedActive);
    const only = candidate('alpha', 'Alpha Traders', 'viewer', userId, null);
    await expect(resolveKestroMembership(userId)).resolves.toEqual({ selected: only, candidates: [only] });
  });

  it.each([
    ['whose only workspace has no business profile', 'onlyUnprofiled'],
    ['who is deactivated in every workspace', 'deactivatedEverywhere'],
  ])('gives a member %s no candidate', async (_case, key) => {
    const userId = await signInAs(key);
    await expect(resolveKestroMembership(userId)).resolves.toEqual({ selected: null, candidates: [] });
  });

  it('goes on without the full name when the profile read fails', async () => {
    const userId = await signInAs('single');
    mockFailProfileReads = true;
    const [membership] = await resolveKestroMemberships(userId);
    expect(membership).toMatchObject({ organizationId: fixture.orgs.alpha, fullName: null });
  });

  it('fails with the backend error when the memberships read is refused', async () => {
    // Signed out, the anon role may not read memberships.
    const userId = fixture.users.many.id;
    await expect(resolveKestroMemberships(userId)).rejects.toMatchObject({ code: '42501' });
  });
});
