import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ViewStyle } from 'react-native';
import { accentRefresh, Decoration } from '../../frame/controls';
import { Colors, Fonts, FontSize, sp, Spacing } from '../../frame/theme';
import type { Product } from '../inventoryService';
import { MoneyText } from '../MoneyText';
import { ProductPhoto } from '../ProductPhoto';
import { BADGE_LINE, BADGE_PADDING, StockBadge } from '../StockBadge';

const SEPARATOR_HEIGHT = 1;
const PHOTO_SIZE = 48;
// The row's text lines, name, SKU, the stock badge and (at large text) the price, and the gaps between them.
const LINE = { name: 20, sku: 16, badge: BADGE_LINE, price: 20 } as const;
const LINE_GAP = 3;

/**
 * Every row has the same height, so the list places 20,000 rows by arithmetic alone: 84, or
 * what its lines of text need at the font scale, whichever is more. At large text the price
 * leaves the right side for a line of its own, so the name keeps room.
 */
export function productRowHeight(fontScale: number, priceBelow: boolean): number {
  const lines = LINE.name + LINE.sku + LINE.badge + (priceBelow ? LINE.price : 0);
  const text = lines * fontScale + 2 * BADGE_PADDING + (priceBelow ? 3 : 2) * LINE_GAP;
  return Math.max(84, Math.ceil(text + 2 * Spacing.sm));
}

/**
 * The rows drawn, `first` up to `end`, for a list scrolled `top` into a view `height` high: those
 * in view and half a view either side, in steps of half a view, so scrolling draws half a view of
 * rows at a time and a search keystroke only the rows it brings into view.
 */
export function rowWindow(top: number, height: number, stride: number, count: number): { first: number; end: number } {
  const step = Math.max(1, Math.ceil(height / stride / 2));
  // A list that got shorter than where it was scrolled to shows its end.
  const clamped = Math.max(0, Math.min(top, count * stride - height));
  const first = Math.max(0, (Math.floor(clamped / stride / step) - 1) * step);
  const end = Math.min(count, (Math.ceil((clamped + height) / stride / step) + 1) * step);
  return { first, end };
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

type Props = {
  shown: Product[];
  searching: boolean;
  rowHeight: number;
  priceBelow: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (id: string) => void;
};

/**
 * The product rows, windowed: only the rows near the view are drawn, between the list's top and
 * a content of every row's height. A row keeps its element while it stays in the window, so a
 * search keystroke draws only the rows it brings in, and the rows that stay are not drawn again.
 */
export const ProductRows = memo(function ProductRows({ shown, searching, rowHeight, priceBelow, refreshing, onRefresh, onOpen }: Props) {
  const stride = rowHeight + SEPARATOR_HEIGHT;
  // The window's height stands in for the view's until the list has been laid out.
  const [view, setView] = useState<Viewport>({ top: 0, height: useWindowDimensions().height });
  const { first, end } = rowWindow(view.top, view.height, stride, shown.length);
  // One style per row height, so a row drawn anew takes a style sheet's class, not an inline style.
  const heightStyle = useMemo(() => StyleSheet.create({ row: { height: rowHeight } }).row, [rowHeight]);
  const scrolled = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = { top: nativeEvent.contentOffset.y, height: nativeEvent.layoutMeasurement.height };
      // Scrolling within the same window's step draws nothing.
      setView((now) => (sameWindow(now, next, stride) ? now : next));
    },
    [stride],
  );
  const laidOut = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    const { height } = nativeEvent.layout;
    // A list hidden under another screen measures 0: it keeps its rows for when it shows again.
    if (height > 0) setView((now) => (now.height === height ? now : { ...now, height }));
  }, []);

  if (shown.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyContainer} refreshControl={accentRefresh(refreshing, onRefresh)}>
        <EmptyList searching={searching} />
      </ScrollView>
    );
  }
  const rows = [];
  for (let i = first; i < end; i++) {
    const product = shown[i];
    if (i > 0) rows.push(<Separator key={`above ${product.id}`} />);
    rows.push(<ProductRow key={product.id} product={product} heightStyle={heightStyle} priceBelow={priceBelow} onOpen={onOpen} />);
  }
  return (
    <ScrollView
      onScroll={scrolled}
      onLayout={laidOut}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      refreshControl={accentRefresh(refreshing, onRefresh)}
    >
      <View style={{ height: shown.length * stride - SEPARATOR_HEIGHT, paddingTop: first * stride - (first > 0 ? SEPARATOR_HEIGHT : 0) }}>{rows}</View>
    </ScrollView>
  );
});

type Viewport = { top: number; height: number };

/** Whether two scroll positions draw the same rows (of a list longer than both reach). */
function sameWindow(a: Viewport, b: Viewport, stride: number) {
  if (a.height !== b.height) return false;
  const x = rowWindow(a.top, a.height, stride, Number.MAX_SAFE_INTEGER);
  const y = rowWindow(b.top, b.height, stride, Number.MAX_SAFE_INTEGER);
  return x.first === y.first && x.end === y.end;
}

const styles = StyleSheet.create({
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
