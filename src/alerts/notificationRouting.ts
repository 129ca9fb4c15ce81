import {
  clearLastNotificationResponse,
  getLastNotificationResponse,
  setForegroundPresentation,
  subscribeToNotificationResponses,
  type NotificationTap,
} from '../device/notifications';

/** Where a tap leads: a fixed route, or the product page with the id as written in the notification. */
export type NotificationHref =
  | '/(app)/products'
  | '/(app)/sales'
  | '/(app)/settings'
  | { pathname: '/(app)/product/[id]'; params: { id: string } };

const FIXED_ROUTES = new Map<string, NotificationHref>([
  ['/products', '/(app)/products'],
  ['/sales', '/(app)/sales'],
  ['/settings', '/(app)/settings'],
]);

const PRODUCT_ROUTE = /^\/product\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

/** Looks a notification's `route` up in the route table; null when it leads nowhere. */
export function routeForNotification(route: string): NotificationHref | null {
  const fixed = FIXED_ROUTES.get(route);
  if (fixed) return fixed;
  const product = PRODUCT_ROUTE.exec(route);
  if (product) return { pathname: '/(app)/product/[id]', params: { id: product[1] } };
  return null;
}

/** Foreground notifications show as a banner and in the list, with sound, leaving the badge alone. */
export function applyNotificationPresentationPolicy(): void {
  setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });
}

/**
 * Routes taps on the workspace's notifications, including the one that opened the app.
 * Each notification is routed at most once per installation. Returns the removal operation.
 */
export function installNotificationDeepLinkHandler(
  organizationId: string,
  push: (href: NotificationHref) => void,
): () => void {
  let active = true;
  const handled = new Set<string>();

  const handleTap = (tap: NotificationTap | null | undefined): void => {
    if (!active || !tap) return;
    const { identifier, content } = tap.notification.request;
    const data = content.data;
    if (handled.has(identifier) || !data || data.organizationId !== organizationId) return;
    const route = data.route;
    if (typeof route !== 'string') return;

    handled.add(identifier);
    const href = routeForNotification(route);
    if (href) push(href);
    clearLastNotificationResponse().catch(() => {});
  };

  // A failed fetch only means the tap that opened the app is not routed.
  getLastNotificationResponse().then(handleTap, () => {});
  const unsubscribe = subscribeToNotificationResponses(handleTap);

  return () => {
    active = false;
    unsubscribe();
  };
}
