// The health report against the local backend: the real function, its parameter names (a wrong
// name would answer PGRST202 and silently let every version in) and what it records.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, createTestUser, type TestUser } from '../../test-support/backend';
import { buildConfig } from '../device/fakes/buildConfig';
import { memory, resetSecureStore } from '../device/fakes/secureStore';
import { INSTALLATION_ID_KEY } from './installationId';
import { reportMobileHealth, VERSION_CHECK_FAILED } from './mobileHealth';

/**
 * Hides the global `URL` class within this module. When unset or empty, the suite below is
 * skipped.
 */
const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () => {
  // Read again here because the factory runs while the imports load, before the `URL` constant has
  // its value.
  const url = process.env.KESTRO_TEST_BACKEND_URL;
  // Null clients let the file load without a backend, so the suite can be reported as skipped.
  if (!url) return { backend: null, kestroDb: null };
  return jest.requireActual('../../test-support/backend').testBackendModule();
});

/**
 * Loads the same mocked module that `mobileHealth` imports, so the sign-in below is made on the
 * client belonging to the code under test.
 */
const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

/**
 * Supabase calls normally resolve with an `error` field instead of rejecting. Throwing here stops
 * the setup at the step that failed and names it.
 */
async function must<T extends { error: unknown }>(pending: PromiseLike<T>, what: string): Promise<T> {
  const result = await pending;
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result;
}

if (!URL) console.warn('mobileHealth.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

(URL ? describe : describe.skip)('health report against the local backend', () => {
  let admin: SupabaseClient;
  let member: TestUser;
  let withPolicy: string;
  let withoutPolicy: string;
  let foreign: string;

  beforeAll(async () => {
    admin = adminClient();
    member = await createTestUser('gate-health');
    // Fresh ids on each run keep rows left by earlier runs from colliding.
    [withPolicy, withoutPolicy, foreign] = [randomUUID(), randomUUID(), randomUUID()];
    // All three workspaces get an organization and a business profile, but only the first two get
    // a membership. `foreign` therefore differs from `withoutPolicy` in membership alone.
    const orgs = [withPolicy, withoutPolicy, foreign];
    await must(admin.from('organizations').insert(orgs.map((id) => ({ id, name: `Health ${id.slice(0, 4)}` }))), 'organizations');
    await must(admin.schema('kestro').from('business_profile').insert(orgs.map((id) => ({ organization_id: id }))), 'profiles');
    await must(
      admin.from('memberships').insert([withPolicy, withoutPolicy].map((id) => ({ organization_id: id, user_id: member.id, role: 'viewer' }))),
      'memberships',
    );
    // A workspace policy only: a default row would reach every other test on this backend.
    await must(
      admin.schema('kestro').from('app_version_policy').insert({ organization_id: withPolicy, platform: 'android', minimum_version: '1.5.0' }),
      'policy',
    );
    await must(memberClient.auth.signInWithPassword({ email: member.email, password: member.password }), 'sign in');
  }, 30_000);

  afterAll(() => memberClient.auth.signOut({ scope: 'local' }));

  // Clearing the store makes each test start without an installation id, while the reports within
  // one test share theirs.
  beforeEach(() => {
    resetSecureStore();
    buildConfig.version = '1.4.0';
  });

  it('answers the workspace minimum and records this installation once per member and workspace', async () => {
    // Build 1.4.0 is below 1.5.0, so the minimum comes back. Once the build equals it, the answer
    // is null.
    await expect(reportMobileHealth(withPolicy)).resolves.toBe('1.5.0');
    buildConfig.version = '1.5.0';
    await expect(reportMobileHealth(withPolicy)).resolves.toBeNull();

    const { data } = await must(
      admin
        .schema('kestro')
        .from('mobile_installations')
        .select('installation_id, platform, app_version, notification_capable, report_count')
        .eq('user_id', member.id)
        .eq('organization_id', withPolicy),
      'installations',
    );
    // Two reports must leave a single row: the count is 2 and the version is that of the latest
    // report, 1.5.0 instead of 1.4.0.
    expect(data).toEqual([
      {
        installation_id: memory.get(INSTALLATION_ID_KEY),
        platform: 'android',
        app_version: '1.5.0',
        notification_capable: false,
        report_count: 2,
      },
    ]);
  });

  it('lets any version in where no policy applies', async () => {
    // Without a version the report sends 0.0.0. Even so, the function has to answer with a row,
    // since an empty result would throw `UPDATE_POLICY_UNAVAILABLE`.
    buildConfig.version = undefined;
    await expect(reportMobileHealth(withoutPolicy)).resolves.toBeNull();
  });

  // The backend's own error text is replaced by the fixed message.
  it('does not pass on the refusal of a workspace the member does not belong to', async () => {
    await expect(reportMobileHealth(foreign)).rejects.toThrow(VERSION_CHECK_FAILED);
  });
});
