import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { Colors, Dimmed, Fonts, FontSize, OnFill, Spacing, Surfaces, TOUCH_TARGET } from '../../frame/theme';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { useProductChanged } from '../productChanged';
import { useProductList } from '../useProductList';
import { ProductSearch } from './ProductSearch';

export function ProductsScreen() {
  const { organizationId } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const { held, firstPagePending, refreshing, error, load, refresh } = useProductList(organizationId);
  // A product changed or retired on its edit form shows as it is now.
  useProductChanged(() => void load());
  const openProduct = useCallback((id: string) => router.push({ pathname: '/(app)/product/[id]', params: { id } }), [router]);
  const retry = useCallback(() => void load(), [load]);

  return (
    <Screen>
      <OfflineBanner />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Products
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New product"
          accessibilityState={{ disabled: !online }}
          disabled={!online}
          onPress={() => router.push('/(app)/product/new')}
          style={[styles.newButton, !online && { opacity: Dimmed.action }]}
        >
          <Text style={styles.newCaption}>+ New</Text>
        </Pressable>
      </View>
      <ProductSearch
        held={held}
        firstPagePending={firstPagePending}
        error={error}
        refreshing={refreshing}
        onRetry={retry}
        onRefresh={refresh}
        onOpen={openProduct}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    ...Surfaces.header,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.title1, color: Colors.textPrimary },
  newButton: {
    backgroundColor: Colors.accent,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.lg,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
  },
  newCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: FontSize.callout },
});
