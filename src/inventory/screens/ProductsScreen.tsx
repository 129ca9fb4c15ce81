import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../backend/failures';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { accentRefresh, ErrorBox } from '../../frame/controls';
import { Colors, Dimmed, Fonts, OnFill, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { formatMoney } from '../formats';
import { listProducts, type Product } from '../inventoryService';
import { ProductPhoto } from '../ProductPhoto';
import { useProductChanged } from '../productChanged';
import { filterProducts } from '../productSearch';
import { ScanButton } from '../ScanButton';
import { matchScannedCode } from '../scanMatch';
import { StockBadge } from '../StockBadge';
import { filterByStock, type StockFilter } from '../stockFilter';
import { StockFilterChips } from '../StockFilterChips';

/** Every row has this height, so the list lays out 5,000 rows without measuring them. */
const ROW_HEIGHT = 84;
const SEPARATOR_HEIGHT = 1;
const PHOTO_SIZE = 48;

/**
 * Rows kept drawn: a phone screen's worth first, then batches, within three screens' height.
 * Every keystroke in the search replaces the rows drawn, so a narrow window keeps it under a frame.
 */
const LIST_WINDOW = { initial: 12, batch: 12, screens: 3 };

const ProductRow = memo(function ProductRow({ product, onOpen }: { product: Product; onOpen: (id: string) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={product.name}
      onPress={() => onOpen(product.id)}
      style={styles.row}
    >
      {product.imageUrl ? (
        <ProductPhoto imageUrl={product.imageUrl} name={product.name} style={styles.photo} />
      ) : (
        <View style={styles.photo} />
      )}
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.name}>
          {product.name}
        </Text>
        {product.sku ? (
          <Text numberOfLines={1} style={styles.sku}>
            {product.sku}
          </Text>
        ) : null}
        <StockBadge qty={product.stockOnHand} minStockLevel={product.minStockLevel} tracked={product.isStockTracked} />
      </View>
      <Text style={styles.price}>{formatMoney(product.price)}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

function EmptyList({ searching }: { searching: boolean }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptySymbol}>{searching ? '🔍' : '📦'}</Text>
      <Text style={styles.emptyTitle}>{searching ? 'No matches' : 'No products yet'}</Text>
      <Text style={styles.emptyText}>{searching ? 'Try a different search term.' : 'Add your first product to get started.'}</Text>
    </View>
  );
}

const itemLayout = (_: ArrayLike<Product> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: (ROW_HEIGHT + SEPARATOR_HEIGHT) * index,
  index,
});
const keyOf = (product: Product) => product.id;

export function ProductsScreen() {
  const { organizationId } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [products, setProducts] = useState<Product[]>([]);
  const [query, setQuery] = useState('');
  const [stockFilter, setStockFilter] = useState<StockFilter>('all');

  const { loading, refreshing, error, load, refresh } = useScreenLoad(
    {
      fetch: () => listProducts(organizationId),
      apply: setProducts,
      failureText: (failure) => failureMessage(failure, 'Failed to load products.'),
    },
    [organizationId],
  );
  // A product changed or retired on its edit form shows as it is now.
  useProductChanged(() => void load());

  const shown = useMemo(() => filterProducts(filterByStock(products, stockFilter), query), [products, stockFilter, query]);
  const openProduct = useCallback((id: string) => router.push({ pathname: '/(app)/product/[id]', params: { id } }), [router]);
  // Matching needs only the products already loaded, so scanning works offline too.
  const handleScan = (value: string) => {
    const outcome = matchScannedCode(products, value);
    if ('open' in outcome) openProduct(outcome.open.id);
    else setQuery(outcome.search);
  };
  const renderItem = useCallback(({ item }: { item: Product }) => <ProductRow product={item} onOpen={openProduct} />, [openProduct]);

  let body;
  if (loading) {
    body = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View style={styles.errorArea}>
        <ErrorBox message={error} onRetry={() => void load()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        initialNumToRender={LIST_WINDOW.initial}
        maxToRenderPerBatch={LIST_WINDOW.batch}
        windowSize={LIST_WINDOW.screens}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<EmptyList searching={query !== '' || stockFilter !== 'all'} />}
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : undefined}
        keyboardShouldPersistTaps="handled"
        refreshControl={accentRefresh(refreshing, refresh)}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OfflineBanner />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Products
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="+ New"
          accessibilityState={{ disabled: !online }}
          disabled={!online}
          onPress={() => router.push('/(app)/product/new')}
          style={[styles.newButton, !online && { opacity: Dimmed.action }]}
        >
          <Text style={styles.newCaption}>+ New</Text>
        </Pressable>
      </View>
      <View style={styles.searchArea}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Search by name or SKU…"
          placeholderTextColor={Colors.textMuted}
          autoCorrect={false}
          accessibilityLabel="Search by name or SKU"
          style={styles.search}
        />
        <ScanButton onScanned={handleScan} onRefused={toast.error} style={styles.scan} />
      </View>
      <StockFilterChips products={products} chosen={stockFilter} onChoose={setStockFilter} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bgApp },
  header: {
    ...Surfaces.header,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontFamily: Fonts.semiBold, fontSize: 22, color: Colors.textPrimary },
  newButton: {
    backgroundColor: Colors.accent,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  newCaption: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: 15 },
  searchArea: { flexDirection: 'row', gap: Spacing.sm, padding: Spacing.screenPadding, paddingBottom: Spacing.sm },
  search: {
    flex: 1,
    backgroundColor: Colors.bgCard,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.inputRadius,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 2,
    fontSize: 16,
    color: Colors.textPrimary,
  },
  scan: { alignSelf: 'auto', minHeight: 0, paddingVertical: Spacing.sm },
  spinner: { marginTop: Spacing.xxl },
  errorArea: { padding: Spacing.screenPadding },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.bgCard,
    paddingHorizontal: Spacing.screenPadding,
    overflow: 'hidden',
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: Spacing.inputRadius, backgroundColor: Colors.bgInput },
  rowText: { flex: 1, gap: 3 },
  name: { fontFamily: Fonts.medium, fontSize: 16, color: Colors.textPrimary },
  sku: { fontSize: 12, color: Colors.textMuted },
  price: { fontFamily: Fonts.semiBold, fontSize: 15, color: Colors.textPrimary },
  chevron: { fontSize: 20, color: Colors.textMuted },
  separator: { height: SEPARATOR_HEIGHT, marginLeft: Spacing.screenPadding, backgroundColor: Colors.border },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl, gap: Spacing.sm },
  emptySymbol: { fontSize: 40 },
  emptyTitle: { fontFamily: Fonts.semiBold, fontSize: 18, color: Colors.textPrimary },
  emptyText: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center' },
});
