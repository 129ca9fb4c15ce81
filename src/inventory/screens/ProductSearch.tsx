import { memo, startTransition, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { ErrorBox } from '../../frame/controls';
import { useFontScale } from '../../frame/fontScale';
import { growingInputProps, growingInputStyle } from '../../frame/growingInput';
import { Colors, FontSize, Spacing, TOUCH_TARGET, useLargeText } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { filterProducts, type SearchableProducts } from '../productSearch';
import { ScanButton } from '../ScanButton';
import { matchScannedCode } from '../scanMatch';
import { filterByStock, type StockFilter } from '../stockFilter';
import { StockFilterChips } from '../StockFilterChips';
import { productRowHeight, ProductRows } from './ProductRows';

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

type Props = {
  held: SearchableProducts;
  firstPagePending: boolean;
  error: string | null;
  refreshing: boolean;
  onRetry: () => void;
  onRefresh: () => void;
  onOpen: (id: string) => void;
};

/**
 * The search, the scan and the stock filter, and the rows they leave. They hold what they filter
 * by, so a keystroke draws this part of the screen alone.
 */
export function ProductSearch({ held, firstPagePending, error, refreshing, onRetry, onRefresh, onOpen }: Props) {
  const [query, setQuery] = useState('');
  // The last code a scan put in the search, and how many scans did: the field starts again from it.
  const [scanned, setScanned] = useState({ code: '', count: 0 });
  const [stockFilter, setStockFilter] = useState<StockFilter>('all');
  const largeText = useLargeText();
  const priceBelow = largeText;
  const rowHeight = productRowHeight(useFontScale(), priceBelow);

  // Derived from the held list: a keystroke keeps the same product records, so drawn rows stay.
  const shown = useMemo(() => filterByStock(filterProducts(held, query), stockFilter), [held, stockFilter, query]);
  // Matching needs only the products already loaded, so scanning works offline too.
  const handleScan = useCallback(
    (value: string) => {
      // One product opens; several or none search for the code, so the list shows them or "No matches".
      const match = matchScannedCode(held.products, value);
      if (match.kind === 'one') onOpen(match.product.id);
      else {
        setQuery(match.code);
        setScanned(({ count }) => ({ code: match.code, count: count + 1 }));
      }
    },
    [held, onOpen],
  );
  // Enter (a hardware scanner ends its code with one) opens the one product whose SKU is the text; the search stays otherwise.
  const openTypedSku = useCallback(
    (text: string) => {
      const match = matchScannedCode(held.products, text);
      if (match.kind === 'one') onOpen(match.product.id);
    },
    [held, onOpen],
  );

  let body;
  if (firstPagePending) {
    body = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View style={styles.errorArea}>
        <ErrorBox message={error} onRetry={onRetry} />
      </View>
    );
  } else {
    body = (
      <ProductRows
        shown={shown}
        searching={query !== '' || stockFilter !== 'all'}
        rowHeight={rowHeight}
        priceBelow={priceBelow}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onOpen={onOpen}
      />
    );
  }

  return (
    <>
      <View style={styles.searchArea}>
        <SearchField key={scanned.count} initialText={scanned.code} largeText={largeText} onQuery={setQuery} onSubmit={openTypedSku} />
        <ScanButton onScanned={handleScan} onRefused={toast.error} style={styles.scan} />
      </View>
      <StockFilterChips products={held.products} chosen={stockFilter} onChoose={setStockFilter} />
      {body}
    </>
  );
}

const styles = StyleSheet.create({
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
});
