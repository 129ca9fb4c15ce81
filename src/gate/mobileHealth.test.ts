/*
 * Checks the version comparison on its own, then the whole report with the backend call, the build
 * version and the secure store replaced by fakes. Each report reads or creates the installation
 * id, sends it with the build version, and turns the answer into null, a minimum version or an
 * error. The fakes are shared by the whole file, so they are reset before each test. The cases
 * separate errors the backend returns, which become fixed messages or null, from calls that
 * reject, whose error passes through untouched.
 */
import { buildConfig } from '../device/fakes/buildConfig';
import { failNext, memory, resetSecureStore } from '../device/fakes/secureStore';
import { INSTALLATION_ID_KEY } from './installationId';
import { isVersionBelow, reportMobileHealth, UPDATE_POLICY_UNAVAILABLE, VERSION_CHECK_FAILED } from './mobileHealth';

/**
 * The wrapper function in the mock looks up `mockRpc` only when called, because the factory runs
 * during the imports, before this constant is set.
 */
const mockRpc = jest.fn();
jest.mock('../backend/client', () => ({ kestroDb: { rpc: (...args: unknown[]) => mockRpc(...args) } }));

const ORG = '5d7c2f0e-0000-4000-8000-000000000001';

beforeEach(() => {
  resetSecureStore();
  // Clears recorded calls as well as the scripted answer; the tests below read `mock.calls` by
  // index and rely on starting from zero.
  mockRpc.mockReset();
  buildConfig.version = '1.4.0';
});

describe('isVersionBelow', () => {
  // The first differing group decides, so 1.2.9 is below 1.2.10 because 9 < 10. The group '0x9'
  // reads as 0, and 'v2' has no leading digits and also reads as 0, which puts v2.0.0 below 1.0.0.
  // In '+-1' the second sign ends the parse before any digit, giving 0. The last pair would
  // compare as equal with ordinary numbers, since 9007199254740993 rounds to 9007199254740992.
  it.each([
    // groups compare as numbers
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['2.0.0', '10.0.0', true],
    // missing groups count as 0
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.1', true],
    ['1.0.0', '1.0.0.1', true],
    ['1.0.0.1', '1.0.0', false],
    // a group is read up to its first non-digit
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.3', '1.2.4-rc1', true],
    ['1.0x9.0', '1.0.0', false],
    ['v2.0.0', '1.0.0', true],
    // equal
    ['1.2.3', '1.2.3', false],
    ['0.0.0', '0.0.0', false],
    // signs
    ['-1.0.0', '0.0.0', true],
    ['+2.0.0', '2.0.0', false],
    ['1.-1.0', '1.0.0', true],
    ['+-1.0.0', '0.0.0', false],
    ['-0.0.0', '0.0.0', false],
    // blanks at the start are skipped, anything after the digits ends the group
    [' 1.2.3', '1.2.3', false],
    ['1. 3.0', '1.2.0', false],
    ['1.2.3 ', '1.2.4', true],
    ['1.2 5.0', '1.3.0', true],
    // empty parts and empty texts are 0
    ['1..3', '1.0.3', false],
    ['1.2.', '1.2.0', false],
    ['', '0.0.1', true],
    ['', '', false],
    ['.', '0', false],
    // long groups stay exact
    ['1.9007199254740992.0', '1.9007199254740993.0', true],
  ])('%j below %j is %p', (a, b, expected) => {
    expect(isVersionBelow(a, b)).toBe(expected);
  });
});

describe('reportMobileHealth', () => {
  it('reports this installation and build and keeps the installation id for later reports', async () => {
    mockRpc.mockResolvedValue({ data: [{ minimum_version: '1.0.0' }], error: null });
    await expect(reportMobileHealth(ORG)).resolves.toBeNull();
    // The store was empty before the call, so this id was created and saved by the report itself.
    const installationId = memory.get(INSTALLATION_ID_KEY);
    expect(installationId).toHaveLength(36);
    expect(mockRpc).toHaveBeenCalledWith('report_mobile_health_v1', {
      p_organization_id: ORG,
      p_installation_id: installationId,
      p_platform: 'android',
      p_app_version: '1.4.0',
      p_notification_capable: false,
    });

    await reportMobileHealth('another-org');
    // Second call, second argument: the id belongs to the installation and does not change with
    // the workspace.
    expect(mockRpc.mock.calls[1][1].p_installation_id).toBe(installationId);
  });

  // Build version 1.4.0 unless the case says otherwise.
  it.each<[string, { data?: unknown; error?: unknown; version?: string }, string | null | Error]>([
    ['a higher minimum', { data: [{ minimum_version: '1.5.0' }] }, '1.5.0'],
    ['an equal minimum', { data: [{ minimum_version: '1.4.0' }] }, null],
    ['a lower minimum', { data: [{ minimum_version: '1.3.99' }] }, null],
    ['leading zeros', { data: [{ minimum_version: '01.4.01' }] }, '01.4.01'],
    ['only the first row', { data: [{ minimum_version: '1.0.0' }, { minimum_version: '9.0.0' }] }, null],
    ['no version: 0.0.0 below 0.0.1', { data: [{ minimum_version: '0.0.1' }], version: undefined }, '0.0.1'],
    ['no version: 0.0.0 not below 0.0.0', { data: [{ minimum_version: '0.0.0' }], version: undefined }, null],
    ['no row', { data: [] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['no result', { data: null }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a row without the column', { data: [{}] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a null minimum', { data: [{ minimum_version: null }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a number', { data: [{ minimum_version: 2 }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['two groups', { data: [{ minimum_version: '1.5' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['four groups', { data: [{ minimum_version: '1.5.0.0' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a leading letter', { data: [{ minimum_version: 'v1.5.0' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a leading blank', { data: [{ minimum_version: ' 1.5.0' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a trailing blank', { data: [{ minimum_version: '1.5.0 ' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a trailing line break', { data: [{ minimum_version: '1.5.0\n' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['an empty group', { data: [{ minimum_version: '1..0' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a suffix', { data: [{ minimum_version: '1.5.0-beta' }] }, new Error(UPDATE_POLICY_UNAVAILABLE)],
    ['a missing function', { error: { code: 'PGRST202', message: 'Could not find the function' } }, null],
    ['a refusal', { error: { code: '42501', message: 'permission denied' } }, new Error(VERSION_CHECK_FAILED)],
    ['no connection', { error: { code: '', message: 'TypeError: fetch failed' } }, new Error(VERSION_CHECK_FAILED)],
    ['an error without a code', { error: { message: 'boom' } }, new Error(VERSION_CHECK_FAILED)],
  ])('answers %s', async (_case, { data = null, error = null, ...build }, expected) => {
    // Tests for the key, not the value: `version: undefined` in a case means a build without a
    // version, while leaving the key out keeps 1.4.0.
    if ('version' in build) buildConfig.version = build.version;
    mockRpc.mockResolvedValue({ data, error });
    const outcome = reportMobileHealth(ORG);
    // A plain string would match any part of the message; the anchors demand the message from
    // start to end, with no backend text added.
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(new RegExp(`^${expected.message}$`));
    else await expect(outcome).resolves.toBe(expected);
    // The version is sent before the answer is known, so this holds for failing cases too. A build
    // without a version is reported as 0.0.0.
    expect(mockRpc.mock.calls[0][1].p_app_version).toBe('version' in build ? '0.0.0' : '1.4.0');
  });

  // Only an error returned in the result becomes `VERSION_CHECK_FAILED`; a rejected call is not
  // caught. The id is stored before the call, so a retry reports the same installation.
  it('passes an outright failure of the call on unchanged and keeps the new installation id', async () => {
    const failure = new TypeError('Network request failed');
    mockRpc.mockRejectedValue(failure);
    await expect(reportMobileHealth(ORG)).rejects.toBe(failure);
    expect(memory.get(INSTALLATION_ID_KEY)).toHaveLength(36);
  });

  // The installation id is awaited first, so a failure there ends the report before anything is
  // sent.
  it('passes a secure-store failure on unchanged without calling the backend', async () => {
    const failure = new Error('keystore locked');
    failNext(failure);
    await expect(reportMobileHealth(ORG)).rejects.toBe(failure);
    expect(mockRpc).not.toHaveBeenCalled();
  });
});
