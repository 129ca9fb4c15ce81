import { Tabs, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { installNotificationDeepLinkHandler } from '../../alerts/notificationRouting';
import { hideInactiveTabScenes } from '../../frame/tabScenes';
import { Colors, Fonts } from '../../frame/theme';
import { KestroAuthContext, memberContextOf } from '../../gate/KestroAuthContext';
import { GateStatusView } from '../../gate/screens/GateStatusView';
import { TabIcon } from '../../gate/screens/TabIcon';
import { TAB_ICON_LINE, TAB_LABEL_LINE, tabBarSizing } from '../../gate/screens/tabBar';
import { registerSignOutCleanup, signOut } from '../../gate/signOut';
import { useKestroAuthGate } from '../../gate/useKestroAuthGate';
import { deleteReceivingDrafts } from '../../receiving/draftStore';
import { deleteStockTakeDrafts } from '../../stockTake/draftStore';

// Stock take drafts leave the phone with its member.
registerSignOutCleanup(deleteStockTakeDrafts);
registerSignOutCleanup(deleteReceivingDrafts);

hideInactiveTabScenes();

const TABS = [
  { name: 'index', title: 'Dashboard', emoji: '📊' },
  { name: 'products', title: 'Products', emoji: '📦' },
  { name: 'sales', title: 'Sales', emoji: '🧾' },
  { name: 'settings', title: 'Settings', emoji: '⚙️' },
] as const;

const HIDDEN_ROUTES = ['product/[id]', 'product/[id]/edit', 'product/new', 'categories', 'stock-take', 'receive-stock'] as const;
const HIDDEN_TAB = { tabBarButton: () => null, tabBarItemStyle: { display: 'none' } } as const;

// A link straight to a screen deeper in the workspace still has the dashboard under it.
export const unstable_settings = { initialRouteName: 'index' };

/** The workspace shell: runs the gate and shows a gate screen, or the tab frame when ready. */
export default function AppLayout() {
  const gate = useKestroAuthGate();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { status, membership } = gate;

  useEffect(() => {
    if (status === 'unauthenticated') router.replace('/(auth)/login');
  }, [status, router]);

  // At most one tap handler: removed on every change of status or workspace before a new one.
  const activeOrganizationId = status === 'ready' ? membership?.organizationId : undefined;
  useEffect(() => {
    if (!activeOrganizationId) return;
    return installNotificationDeepLinkHandler(activeOrganizationId, (href) => router.push(href));
  }, [activeOrganizationId, router]);

  const member = useMemo(() => (membership ? memberContextOf(membership) : null), [membership]);
  const handleSignOut = useCallback(() => void signOut((href) => router.replace(href)), [router]);

  if (status !== 'ready' || !member) {
    return <GateStatusView gate={gate} onSignOut={handleSignOut} />;
  }

  return (
    <KestroAuthContext.Provider value={member}>
      <Tabs
        backBehavior="history"
        screenOptions={{
          headerShown: false,
          tabBarShowLabel: true,
          // Under the icons at every width; the library would put them beside from 768 units on.
          tabBarLabelPosition: 'below-icon',
          tabBarActiveTintColor: Colors.accent,
          tabBarInactiveTintColor: Colors.textMuted,
          tabBarIconStyle: { height: TAB_ICON_LINE },
          tabBarLabelStyle: { fontFamily: Fonts.medium, fontSize: 11, lineHeight: TAB_LABEL_LINE },
          // The bar keeps its fixed height, so its labels keep their size at every font scale.
          tabBarAllowFontScaling: false,
          tabBarStyle: {
            backgroundColor: Colors.bgCard,
            borderTopColor: Colors.border,
            borderTopWidth: 1,
            elevation: 0,
            shadowOpacity: 0,
            ...tabBarSizing(insets.bottom),
          },
          sceneStyle: { backgroundColor: Colors.bgApp },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarAccessibilityLabel: tab.title,
              tabBarIcon: ({ color }) => <TabIcon emoji={tab.emoji} color={color} />,
            }}
          />
        ))}
        {/* Not in the bar, yet open to navigation: `href: null` would send them back to the first tab. */}
        {HIDDEN_ROUTES.map((name) => (
          <Tabs.Screen key={name} name={name} options={HIDDEN_TAB} />
        ))}
      </Tabs>
    </KestroAuthContext.Provider>
  );
}
