import { useRouter } from 'expo-router';
import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { accentRefresh, Decoration, ErrorBox } from '../../frame/controls';
import { useFontScale } from '../../frame/fontScale';
import { growingInputProps, growingInputStyle } from '../../frame/growingInput';
import { Colors, Dimmed, Fonts, FontSize, OnFill, sp, Spacing, Surfaces, TOUCH_TARGET, useLargeText } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import type { Product } from '../inventoryService';
import { MoneyText } from '../MoneyText';
import { ProductPhoto } from '../ProductPhoto';
import { useProductChanged } from '../productChanged';
import { filterProducts } from '../productSearch';
import { ScanButton } from '../ScanButton';
import { matchScannedCode } from '../scanMatch';
import { BADGE_LINE, BADGE_PADDING, StockBadge } from '../StockBadge';
import { filterByStock, type StockFilter } from '../stockFilter';
import { StockFilterChips } from '../StockFilterChips';
import { useProductList } from '../useProductList';

const SEPARATOR_HEIGHT = 1;
const PHOTO_SIZE = 48;
// The row's text lines, name, SKU, the stock badge and (at large text) the price, and the gaps between them.
const LINE = { name: 20, sku: 16, badge: BADGE_LINE, price: 20 } as const;
const LINE_GAP = 3;

/**
 * Every row has the same height, so the list lays out 5,000 rows without measuring them: 84,
 * or what its lines of text need at the font scale, whichever is more. At large text the price
 * leaves the right side for a line of its own, so the name keeps room.
 */
export function productRowHeight(fontScale: number, priceBelow: boolean): number {
  const lines = LINE.name + LINE.sku + LINE.badge + (priceBelow ? LINE.price : 0);
  const text = lines * fontScale + 2 * BADGE_PADDING + (priceBelow ? 3 : 2) * LINE_GAP;
  return Math.max(84, Math.ceil(text + 2 * Spacing.sm));
}


/**
 * Rows kept drawn: the window's height of rows at the row height the font scale gives, first and
 * per batch, within three screens' height. A keystroke in the search draws the rows it brings
 * into view, so drawing no more than a screen's worth keeps it inside a frame.
 */
export function listWindow(windowHeight: number, rowHeight: number) {
  const screenful = Math.max(1, Math.ceil(windowHeight / (rowHeight + SEPARATOR_HEIGHT)));
  return { initial: screenful, batch: screenful, screens: 3 };
}

/**
 * A row is named by what it shows, in order: the name, the SKU, the stock badge in words and
 * the price. Its photo shows the product named right beside it, so screen readers skip it.
 */
type RowProps = { product: Product; heightStyle: ViewStyle; priceBelow: boolean; onOpen: (id: string) => void };

const ProductRow = memo(function ProductRow({ product, heightStyle, priceBelow, onOpen }: RowProps) {
  const price = <MoneyText amount={product.price} style={styles.price} />;
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(product.id)} style={[styles.row, heightStyle]}>
      <View aria-hidden style={styles.photo}>
        {product.imageUrl ? <ProductPhoto imageUrl={product.imageUrl} name={product.name} style={styles.photo} /> : null}
      </View>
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
        {priceBelow ? price : null}
      </View>
      {priceBelow ? null : price}
      <Decoration glyph="›" style={styles.chevron} />
    </Pressable>
  );
});

// The list hands each separator the row above it, so one whose row stays is not drawn again.
const Separator = memo(function Separator() {
  return <View style={styles.separator} />;
});

function EmptyList({ searching }: { searching: boolean }) {
  return (
    <View style={styles.empty}>
      <Decoration glyph={searching ? '🔍' : '📦'} style={styles.emptySymbol} />
      <Text style={styles.emptyTitle}>{searching ? 'No matches' : 'No products yet'}</Text>
      <Text style={styles.emptyText}>{searching ? 'Try a different search term.' : 'Add your first product to get started.'}</Text>
    </View>
  );
}

const keyOf = (product: Product) => product.id;

type ListProps = {
  shown: Product[];
  searching: boolean;
  rowHeight: number;
  priceBelow: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
};

/** The rows; drawn again only when what they show changes, not on every render of the screen. */
const ProductList = memo(function ProductList({ shown, searching, rowHeight, priceBelow, refreshing, onRefresh, onOpen }: ListProps) {
  const { height } = useWindowDimensions();
  const window = listWindow(height, rowHeight);
  // One style per row height, so a row drawn anew takes a style sheet's class, not an inline style.
  const heightStyle = useMemo(() => StyleSheet.create({ row: { height: rowHeight } }).row, [rowHeight]);
  const itemLayout = useCallback(
    (_: ArrayLike<Product> | null | undefined, index: number) => ({ length: rowHeight, offset: (rowHeight + SEPARATOR_HEIGHT) * index, index }),
    [rowHeight],
  );
  const renderItem = useCallback(
    ({ item }: { item: Product }) => <ProductRow product={item} heightStyle={heightStyle} priceBelow={priceBelow} onOpen={onOpen} />,
    [onOpen, heightStyle, priceBelow],
  );
  return (
    <FlatList
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={itemLayout}
      initialNumToRender={window.initial}
      maxToRenderPerBatch={window.batch}
      windowSize={window.screens}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={<EmptyList searching={searching} />}
      contentContainerStyle={shown.length === 0 ? styles.emptyContainer : undefined}
      keyboardShouldPersistTaps="handled"
      refreshControl={accentRefresh(refreshing, onRefresh)}
    />
  );
});

type SearchProps = { initialText: string; largeText: boolean; onQuery: (query: string) => void; onSubmit: (text: string) => void };

/**
 * The search field. It holds its own text, so a keystroke draws the field alone at once; the
 * query goes to the list as a transition, drawn after it and dropped for the next keystroke's.
 */
const SearchField = memo(function SearchField({ initialText, largeText, onQuery, onSubmit }: SearchProps) {
  const [text, setText] = useState(initialText);
  const change = (next: string) => {
    setText(next);
    startTransition(() => onQuery(next));
  };
  const submit = () => onSubmit(text);
  return (
    <TextInput
      value={text}
      onChangeText={change}
      onSubmitEditing={submit}
      submitBehavior="submit"
      returnKeyType="search"
      placeholder="Search by name or SKU…"
      placeholderTextColor={Colors.textMuted}
      autoCorrect={false}
      accessibilityLabel="Search by name or SKU"
      style={[styles.search, largeText && growingInputStyle]}
      // At large text the field grows to show its placeholder whole.
      {...(largeText ? growingInputProps(submit) : null)}
    />
  );
});

export function ProductsScreen() {
  const { organizationId } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const [query, setQuery] = useState('');
  // The last code a scan put in the search, and how many scans did: the field starts again from it.
  const [scanned, setScanned] = useState({ code: '', count: 0 });
  const [stockFilter, setStockFilter] = useState<StockFilter>('all');
  const { held, firstPagePending, refreshing, error, load, refresh } = useProductList(organizationId);
  const largeText = useLargeText();
  const priceBelow = largeText;
  const rowHeight = productRowHeight(useFontScale(), priceBelow);
  // A product changed or retired on its edit form shows as it is now.
  useProductChanged(() => void load());

  // Derived from the held list: a keystroke keeps the same product records, so drawn rows stay.
  const shown = useMemo(() => filterByStock(filterProducts(held, query), stockFilter), [held, stockFilter, query]);
  const openProduct = useCallback((id: string) => router.push({ pathname: '/(app)/product/[id]', params: { id } }), [router]);
  // Matching needs only the products already loaded, so scanning works offline too.
  const handleScan = useCallback(
    (value: string) => {
      // One product opens; several or none search for the code, so the list shows them or "No matches".
      const match = matchScannedCode(held.products, value);
      if (match.kind === 'one') openProduct(match.product.id);
      else {
        setQuery(match.code);
        setScanned(({ count }) => ({ code: match.code, count: count + 1 }));
      }
    },
    [held, openProduct],
  );
  // Enter (a hardware scanner ends its code with one) opens the one product whose SKU is the text; the search stays otherwise.
  const openTypedSku = useCallback(
    (text: string) => {
      const match = matchScannedCode(held.products, text);
      if (match.kind === 'one') openProduct(match.product.id);
    },
    [held, openProduct],
  );

  let body;
  if (firstPagePending) {
    body = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View style={styles.errorArea}>
        <ErrorBox message={error} onRetry={() => void load()} />
      </View>
    );
  } else {
    body = (
      <ProductList
        shown={shown}
        searching={query !== '' || stockFilter !== 'all'}
        rowHeight={rowHeight}
        priceBelow={priceBelow}
        refreshing={refreshing}
        onRefresh={refresh}
        onOpen={openProduct}
      />
    );
  }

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
      <View style={styles.searchArea}>
        <SearchField key={scanned.count} initialText={scanned.code} largeText={largeText} onQuery={setQuery} onSubmit={openTypedSku} />
        <ScanButton onScanned={handleScan} onRefused={toast.error} style={styles.scan} />
      </View>
      <StockFilterChips products={held.products} chosen={stockFilter} onChoose={setStockFilter} />
      {body}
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
  searchArea: { flexDirection: 'row', gap: Spacing.sm, padding: Spacing.screenPadding, paddingBottom: Spacing.sm },
  search: {
    flex: 1,
    // A browser's input would not shrink below its own width for 20 characters.
    minWidth: 0,
    backgroundColor: Colors.bgCard,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.inputRadius,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 2,
    minHeight: TOUCH_TARGET,
    fontSize: FontSize.lead,
    color: Colors.textPrimary,
  },
  scan: { alignSelf: 'auto', paddingVertical: Spacing.sm },
  spinner: { marginTop: Spacing.xxl },
  errorArea: { padding: Spacing.screenPadding },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    backgroundColor: Colors.bgCard,
    paddingHorizontal: Spacing.screenPadding,
    overflow: 'hidden',
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: Spacing.inputRadius, backgroundColor: Colors.bgInput },
  rowText: { flex: 1, gap: LINE_GAP },
  name: { fontFamily: Fonts.medium, fontSize: FontSize.lead, lineHeight: sp(LINE.name), color: Colors.textPrimary },
  sku: { fontSize: FontSize.caption, lineHeight: sp(LINE.sku), color: Colors.textMuted },
  price: { fontFamily: Fonts.semiBold, fontSize: FontSize.callout, lineHeight: sp(LINE.price), color: Colors.textPrimary },
  chevron: { fontSize: FontSize.title2, color: Colors.textMuted },
  separator: { height: SEPARATOR_HEIGHT, marginLeft: Spacing.screenPadding, backgroundColor: Colors.border },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl, gap: Spacing.sm },
  emptySymbol: { fontSize: FontSize.glyph },
  emptyTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.title3, color: Colors.textPrimary },
  emptyText: { fontSize: FontSize.body, color: Colors.textSecondary, textAlign: 'center' },
});
