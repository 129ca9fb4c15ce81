// The whole stock-alert path against the local backend: the device registers through the app,
// an admin's stock count falls below the minimum, the backend's sender pushes the alert (to a
// local fake of the push service), and a tap on it is routed by the app's own tap handler.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sendStockAlerts } from '../../supabase/functions/_shared/stockAlertSender';
import { startFakePushService, type FakePushService } from '../../test-support/fakePushService';
import { adminClient, createTestUser, nodeFetch, type TestUser } from '../../test-support/backend';
import { notifications, resetNotifications, tapNotification } from '../device/fakes/notifications';
import { resetSecureStore } from '../device/fakes/secureStore';
import { installNotificationDeepLinkHandler, type NotificationHref } from './notificationRouting';
import { enableKestroPushNotifications } from './pushRegistration';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () => {
  const url = process.env.KESTRO_TEST_BACKEND_URL;
  if (!url) return { backend: null, kestroDb: null };
  return jest.requireActual('../../test-support/backend').testBackendModule();
});

const { backend: memberClient, kestroDb } = require('../backend/client') as {
  backend: SupabaseClient;
  kestroDb: ReturnType<SupabaseClient['schema']>;
};

async function must<T extends { error: unknown }>(pending: PromiseLike<T>, what: string): Promise<T> {
  const result = await pending;
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result;
}

if (!URL) console.warn('stockAlerts.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

(URL ? describe : describe.skip)('a stock alert from count to tap', () => {
  let push: FakePushService;
  let admin: TestUser;
  let org: string;
  const token = `ExponentPushToken[${randomUUID()}]`;

  beforeAll(async () => {
    push = await startFakePushService();
    admin = await createTestUser('alerts-admin');
    org = randomUUID();
    const service = adminClient();
    await must(service.from('organizations').insert({ id: org, name: 'Alerts shop' }), 'organization');
    await must(service.schema('kestro').from('business_profile').insert({ organization_id: org }), 'business profile');
    await must(service.from('memberships').insert({ organization_id: org, user_id: admin.id, role: 'admin' }), 'membership');
    await must(memberClient.auth.signInWithPassword({ email: admin.email, password: admin.password }), 'sign in');
  }, 30_000);

  afterAll(async () => {
    await memberClient.auth.signOut({ scope: 'local' });
    await push.close();
  });

  beforeEach(() => {
    resetSecureStore();
    resetNotifications();
    notifications.token = token;
  });

  it('opens the page of the product that ran low, in its workspace only', async () => {
    await expect(enableKestroPushNotifications(org)).resolves.toBe('enabled');
    const { data: productId } = await must(
      kestroDb.rpc('create_product_v1', {
        p_org_id: org,
        p_user_id: admin.id,
        p_name: 'Rooibos 80s',
        p_sku: null,
        p_price: 54.99,
        p_min_stock_level: 6,
        p_opening_quantity: 24,
      }),
      'create product',
    );
    await must(
      kestroDb.rpc('record_stock_adjustment_v1', {
        p_org_id: org,
        p_user_id: admin.id,
        p_item_type: 'finished_good',
        p_item_id: productId,
        p_new_stock_on_hand: 5,
        p_reason: 'Shelf count',
      }),
      'stock count',
    );

    // The outbox is shared with every other test file (one with 2,150 products at stock 0), and
    // one run claims at most 1,000 alerts: run until nothing is left, so this alert is sent.
    while ((await sendStockAlerts({ db: adminClient().schema('kestro'), fetch: nodeFetch, pushUrl: push.url })).claimed > 0);

    const received = push.messages().filter((m) => m.to === token);
    expect(received).toEqual([
      expect.objectContaining({ title: 'Low stock: Rooibos 80s', body: '5 left, minimum 6', data: { organizationId: org, route: `/product/${productId}` } }),
    ]);

    const routed: NotificationHref[] = [];
    const elsewhere: NotificationHref[] = [];
    const removeOther = installNotificationDeepLinkHandler(randomUUID(), (href) => elsewhere.push(href));
    const remove = installNotificationDeepLinkHandler(org, (href) => routed.push(href));
    tapNotification({ notification: { request: { identifier: 'alert-1', content: { data: received[0].data } } } });
    remove();
    removeOther();

    expect(routed).toEqual([{ pathname: '/(app)/product/[id]', params: { id: productId } }]);
    expect(elsewhere).toEqual([]);
  });
});
