import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, FontSize, OnFill, Spacing, TOUCH_TARGET } from '../frame/theme';
import type { Product } from './inventoryService';
import { STOCK_FILTERS, stockFilterCounts, type StockFilter } from './stockFilter';

/** One chip per stock filter with its count over `products`; the chosen one is filled. */
export function StockFilterChips({
  products,
  chosen,
  onChoose,
}: {
  products: Product[];
  chosen: StockFilter;
  onChoose: (filter: StockFilter) => void;
}) {
  // Counted once per list, not on every keystroke in the search.
  const counts = useMemo(() => stockFilterCounts(products), [products]);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Stock filter" style={styles.row}>
      {STOCK_FILTERS.map(({ filter, label }) => {
        const selected = filter === chosen;
        const text = `${label} ${counts[filter]}`;
        return (
          <Pressable
            key={filter}
            accessibilityRole="radio"
            accessibilityLabel={text}
            aria-checked={selected}
            onPress={() => onChoose(filter)}
            style={styles.target}
          >
            <View style={[styles.chip, selected && styles.chosen]}>
              <Text style={[styles.caption, selected && styles.chosenCaption]}>{text}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.sm, paddingHorizontal: Spacing.screenPadding },
  // The touch area is 48 high; the chip drawn inside it is smaller.
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  chip: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 999,
    backgroundColor: Colors.bgCard,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
  },
  chosen: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  caption: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
  chosenCaption: { color: OnFill },
});
