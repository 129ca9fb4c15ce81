import { memory, resetSecureStore } from '../device/fakes/secureStore';
import { notifications, resetNotifications } from '../device/fakes/notifications';
import { kestroDb } from '../backend/client';
import {
  enableKestroPushNotifications,
  MISSING_BINDING_VERSION_MESSAGE,
  PUSH_BINDING_KEY,
  revokeKestroPushToken,
} from './pushRegistration';

let mockProjectId: string | undefined;
jest.mock('../frame/config', () => ({
  get projectId() {
    return mockProjectId;
  },
}));
jest.mock('../backend/client', () => ({ kestroDb: { rpc: jest.fn() } }));

const rpc = kestroDb.rpc as unknown as jest.Mock;
const ORG = '7a1c9e2b-0000-4000-8000-000000000001';
const TOKEN = 'ExponentPushToken[device-1]';

const stored = () => memory.get(PUSH_BINDING_KEY);
const storeBinding = (token: string, bindingVersion: number | string) =>
  memory.set(PUSH_BINDING_KEY, JSON.stringify({ token, bindingVersion }));

beforeEach(() => {
  resetSecureStore();
  resetNotifications();
  notifications.token = TOKEN;
  mockProjectId = 'a1b2c3d4-project';
  rpc.mockReset();
  rpc.mockResolvedValue({ data: [{ binding_version: 42 }], error: null });
});

describe('enableKestroPushNotifications', () => {
  it('creates the channel, registers the token and stores the binding', async () => {
    await expect(enableKestroPushNotifications(ORG)).resolves.toBe('enabled');

    expect(notifications.channels.get('stock-alerts')).toEqual({
      name: 'Stock alerts',
      importance: 'high',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#059669',
    });
    expect(notifications.calls).toEqual(['channel', 'permission', 'token:a1b2c3d4-project']);
    expect(rpc.mock.calls).toEqual([
      [
        'register_push_token_v1',
        { p_organization_id: ORG, p_expo_push_token: TOKEN, p_platform: 'android', p_expected_binding: undefined },
      ],
    ]);
    expect(stored()).toBe(`{"token":"${TOKEN}","bindingVersion":42}`);
  });

  it.each`
    why                                  | permission        | requestAnswer | projectId         | tokens   | result           | calls
    ${'permission asked and granted'}    | ${'undetermined'} | ${'granted'}  | ${'p-1'}          | ${true}  | ${'enabled'}     | ${['channel', 'permission', 'request', 'token:p-1']}
    ${'prompt refused'}                  | ${'undetermined'} | ${'denied'}   | ${'p-1'}          | ${true}  | ${'denied'}      | ${['channel', 'permission', 'request']}
    ${'permission already refused'}      | ${'denied'}       | ${'denied'}   | ${'p-1'}          | ${true}  | ${'denied'}      | ${['channel', 'permission', 'request']}
    ${'no project id'}                   | ${'granted'}      | ${'granted'}  | ${undefined}      | ${true}  | ${'unavailable'} | ${['channel', 'permission']}
    ${'empty project id'}                | ${'granted'}      | ${'granted'}  | ${''}             | ${true}  | ${'unavailable'} | ${['channel', 'permission']}
    ${'placeholder project id'}          | ${'granted'}      | ${'granted'}  | ${'REPLACE_WITH_ID'} | ${true} | ${'unavailable'} | ${['channel', 'permission']}
    ${'no push-token service (browser)'} | ${'denied'}       | ${'denied'}   | ${'p-1'}          | ${false} | ${'unavailable'} | ${['channel']}
  `('$why: $result', async ({ permission, requestAnswer, projectId, tokens, result, calls }) => {
    storeBinding('ExponentPushToken[old]', 3);
    const before = stored();
    notifications.permissionStatus = permission;
    notifications.requestAnswer = requestAnswer;
    notifications.pushTokensAvailable = tokens;
    mockProjectId = projectId;

    await expect(enableKestroPushNotifications(ORG)).resolves.toBe(result);

    expect(notifications.calls).toEqual(calls);
    expect(notifications.channels.has('stock-alerts')).toBe(true);
    if (result === 'enabled') return;
    expect(rpc).not.toHaveBeenCalled();
    expect(stored()).toBe(before);
  });

  it.each`
    why                      | before                                                | expected | returned | after
    ${'first registration'}  | ${undefined}                                          | ${undefined} | ${7}     | ${{ token: TOKEN, bindingVersion: 7 }}
    ${'empty stored text'}   | ${''}                                                 | ${undefined} | ${7}     | ${{ token: TOKEN, bindingVersion: 7 }}
    ${'unchanged token'}     | ${JSON.stringify({ token: TOKEN, bindingVersion: 5 })} | ${5}    | ${8}     | ${{ token: TOKEN, bindingVersion: 8 }}
    ${'unchanged token, version as text'} | ${JSON.stringify({ token: TOKEN, bindingVersion: '5' })} | ${'5'} | ${'9'} | ${{ token: TOKEN, bindingVersion: '9' }}
    ${'changed token'}       | ${JSON.stringify({ token: 'ExponentPushToken[old]', bindingVersion: 5 })} | ${undefined} | ${8} | ${{ token: TOKEN, bindingVersion: 8 }}
  `('$why sends expected binding $expected', async ({ before, expected, returned, after }) => {
    if (before !== undefined) memory.set(PUSH_BINDING_KEY, before);
    rpc.mockResolvedValue({ data: [{ binding_version: returned }], error: null });

    await expect(enableKestroPushNotifications(ORG)).resolves.toBe('enabled');

    expect(rpc.mock.calls[0][1].p_expected_binding).toBe(expected);
    expect(JSON.parse(stored()!)).toEqual(after);
  });

  it.each`
    why                 | data
    ${'no rows'}        | ${[]}
    ${'no result'}      | ${null}
    ${'column absent'}  | ${[{}]}
    ${'null version'}   | ${[{ binding_version: null }]}
    ${'zero version'}   | ${[{ binding_version: 0 }]}
    ${'empty version'}  | ${[{ binding_version: '' }]}
  `('fails without a binding version ($why) and stores nothing', async ({ data }) => {
    rpc.mockResolvedValue({ data, error: null });
    await expect(enableKestroPushNotifications(ORG)).rejects.toThrow(MISSING_BINDING_VERSION_MESSAGE);
    expect(stored()).toBeUndefined();

    storeBinding(TOKEN, 5);
    await expect(enableKestroPushNotifications(ORG)).rejects.toThrow(MISSING_BINDING_VERSION_MESSAGE);
    expect(JSON.parse(stored()!)).toEqual({ token: TOKEN, bindingVersion: 5 });
  });

  it("fails with the backend's own error object and keeps the earlier binding", async () => {
    const error = { message: 'Not a member of this workspace', code: '42501' };
    rpc.mockResolvedValue({ data: null, error });
    storeBinding(TOKEN, 5);

    await expect(enableKestroPushNotifications(ORG)).rejects.toBe(error);
    expect(JSON.parse(stored()!)).toEqual({ token: TOKEN, bindingVersion: 5 });
  });

  it('fails on stored text that is not JSON before calling the backend', async () => {
    memory.set(PUSH_BINDING_KEY, '{token');
    await expect(enableKestroPushNotifications(ORG)).rejects.toThrow(SyntaxError);
    expect(rpc).not.toHaveBeenCalled();
  });

  it('fails when the push-token service fails, sending nothing', async () => {
    notifications.failures.token = new Error('Network request failed');
    await expect(enableKestroPushNotifications(ORG)).rejects.toThrow('Network request failed');
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe('revokeKestroPushToken', () => {
  it.each([['absent', undefined], ['empty text', '']])('with nothing stored (%s) sends nothing', async (_why, text) => {
    if (text !== undefined) memory.set(PUSH_BINDING_KEY, text);
    await expect(revokeKestroPushToken()).resolves.toBeUndefined();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('revokes the stored binding and deletes the key', async () => {
    storeBinding(TOKEN, 42);
    rpc.mockResolvedValue({ data: null, error: null });

    await revokeKestroPushToken();

    expect(rpc.mock.calls).toEqual([['revoke_push_token_v1', { p_expo_push_token: TOKEN, p_binding_version: 42 }]]);
    expect(memory.has(PUSH_BINDING_KEY)).toBe(false);
  });

  it.each`
    why                          | answer
    ${'backend refuses'}         | ${() => rpc.mockResolvedValue({ data: null, error: { message: 'binding mismatch', code: 'P0001' } })}
    ${'client raises (offline)'} | ${() => rpc.mockRejectedValue(new TypeError('Network request failed'))}
  `('keeps the binding when the $why, so the next attempt sends it again', async ({ answer }) => {
    storeBinding(TOKEN, 42);
    answer();

    await expect(revokeKestroPushToken()).rejects.toHaveProperty('message');
    expect(JSON.parse(stored()!)).toEqual({ token: TOKEN, bindingVersion: 42 });

    rpc.mockResolvedValue({ data: null, error: null });
    await revokeKestroPushToken();
    expect(rpc).toHaveBeenLastCalledWith('revoke_push_token_v1', { p_expo_push_token: TOKEN, p_binding_version: 42 });
    expect(memory.has(PUSH_BINDING_KEY)).toBe(false);
  });
});
