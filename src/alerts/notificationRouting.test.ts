import {
  notifications,
  resetNotifications,
  responseSubscriberCount,
  tapNotification,
  type NotificationTap,
} from '../device/fakes/notifications';
import {
  applyNotificationPresentationPolicy,
  installNotificationDeepLinkHandler,
  type NotificationHref,
} from './notificationRouting';

const ORG = 'org-1';
const UUID = '0f8b2c1e-3a4d-4e5f-8a9b-1c2d3e4f5a6b';

function tap(identifier: string, data: Record<string, unknown> | null | undefined): NotificationTap {
  return { notification: { request: { identifier, content: { data } } } };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function install(organizationId = ORG) {
  const pushed: NotificationHref[] = [];
  const remove = installNotificationDeepLinkHandler(organizationId, (href) => pushed.push(href));
  return { pushed, remove };
}

const clears = () => notifications.calls.filter((call) => call === 'clear').length;

beforeEach(resetNotifications);

describe('a tap on a notification', () => {
  const product = (id: string) => ({ pathname: '/(app)/product/[id]', params: { id } });

  // marked: the identifier counts as handled, so a second tap on it leads nowhere.
  it.each`
    why                                  | data                                                   | pushed                            | marked   | cleared
    ${'products'}                        | ${{ organizationId: ORG, route: '/products' }}         | ${'/(app)/products'}              | ${true}  | ${true}
    ${'sales'}                           | ${{ organizationId: ORG, route: '/sales' }}            | ${'/(app)/sales'}                 | ${true}  | ${true}
    ${'settings'}                        | ${{ organizationId: ORG, route: '/settings' }}         | ${'/(app)/settings'}              | ${true}  | ${true}
    ${'fixed route in capitals'}         | ${{ organizationId: ORG, route: '/Sales' }}            | ${null}                           | ${true}  | ${true}
    ${'fixed route with trailing slash'} | ${{ organizationId: ORG, route: '/products/' }}        | ${null}                           | ${true}  | ${true}
    ${'fixed route with query'}          | ${{ organizationId: ORG, route: '/settings?tab=1' }}   | ${null}                           | ${true}  | ${true}
    ${'product, lower case'}             | ${{ organizationId: ORG, route: `/product/${UUID}` }}  | ${product(UUID)}                  | ${true}  | ${true}
    ${'product, all capitals'}           | ${{ organizationId: ORG, route: `/PRODUCT/${UUID.toUpperCase()}` }} | ${product(UUID.toUpperCase())} | ${true} | ${true}
    ${'product, mixed case'}             | ${{ organizationId: ORG, route: '/Product/0F8b2C1e-3A4d-4E5f-8a9B-1c2D3e4F5a6B' }} | ${product('0F8b2C1e-3A4d-4E5f-8a9B-1c2D3e4F5a6B')} | ${true} | ${true}
    ${'product with trailing slash'}     | ${{ organizationId: ORG, route: `/product/${UUID}/` }} | ${null}                           | ${true}  | ${true}
    ${'product with query'}              | ${{ organizationId: ORG, route: `/product/${UUID}?x=1` }} | ${null}                        | ${true}  | ${true}
    ${'product id too short'}            | ${{ organizationId: ORG, route: `/product/${UUID.slice(1)}` }} | ${null}                   | ${true}  | ${true}
    ${'product id not hexadecimal'}      | ${{ organizationId: ORG, route: `/product/${UUID.replace('f', 'g')}` }} | ${null}          | ${true}  | ${true}
    ${'unknown route'}                   | ${{ organizationId: ORG, route: '/dashboard' }}        | ${null}                           | ${true}  | ${true}
    ${'other workspace'}                 | ${{ organizationId: 'org-2', route: '/products' }}     | ${null}                           | ${false} | ${false}
    ${'workspace id in other case'}      | ${{ organizationId: 'ORG-1', route: '/products' }}     | ${null}                           | ${false} | ${false}
    ${'no workspace id'}                 | ${{ route: '/products' }}                              | ${null}                           | ${false} | ${false}
    ${'no data'}                         | ${null}                                                | ${null}                           | ${false} | ${false}
    ${'route absent'}                    | ${{ organizationId: ORG }}                             | ${null}                           | ${false} | ${false}
    ${'route not text'}                  | ${{ organizationId: ORG, route: 42 }}                  | ${null}                           | ${false} | ${false}
  `('$why', async ({ data, pushed, marked, cleared }) => {
    const handler = install();
    await flush();

    tapNotification(tap('n-1', data));
    expect(handler.pushed).toEqual(pushed === null ? [] : [pushed]);
    expect(clears()).toBe(cleared ? 1 : 0);

    handler.pushed.length = 0;
    tapNotification(tap('n-1', { organizationId: ORG, route: '/sales' }));
    expect(handler.pushed).toEqual(marked ? [] : ['/(app)/sales']);
  });
});

describe('installNotificationDeepLinkHandler', () => {
  it('routes the tap that opened the app once, also when the subscription delivers it again', async () => {
    const opening = tap('n-1', { organizationId: ORG, route: '/sales' });
    notifications.lastResponse = opening;
    const handler = install();
    await flush();
    tapNotification(opening);

    expect(handler.pushed).toEqual(['/(app)/sales']);
    expect(notifications.lastResponse).toBeNull();
    expect(clears()).toBe(1);
  });

  it('does nothing after removal, neither for a late last response nor for a tap', async () => {
    notifications.lastResponse = tap('n-1', { organizationId: ORG, route: '/sales' });
    const handler = install();
    handler.remove();
    await flush();
    tapNotification(tap('n-2', { organizationId: ORG, route: '/products' }));

    expect(handler.pushed).toEqual([]);
    expect(responseSubscriberCount()).toBe(0);
    expect(clears()).toBe(0);
  });

  it("leaves another workspace's tap for the installation of that workspace", async () => {
    notifications.lastResponse = tap('n-1', { organizationId: 'org-2', route: '/settings' });
    const first = install(ORG);
    await flush();
    first.remove();
    const second = install('org-2');
    await flush();

    expect(first.pushed).toEqual([]);
    expect(second.pushed).toEqual(['/(app)/settings']);
  });

  it('ignores a failed last-response fetch and a failed clearing', async () => {
    notifications.failures.lastResponse = new Error('no service');
    notifications.failures.clear = new Error('no service');
    const handler = install();
    await flush();
    tapNotification(tap('n-1', { organizationId: ORG, route: '/products' }));
    await flush();

    expect(handler.pushed).toEqual(['/(app)/products']);
  });
});

it('shows foreground notifications as banner and in the list with sound, without badge', () => {
  applyNotificationPresentationPolicy();
  expect(notifications.presentation).toEqual({ banner: true, list: true, sound: true, badge: false });
});
