import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { failureMessage } from '../../backend/failures';
import { showAlert } from '../../device/alertDialog';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { CentredHeader } from '../../frame/CentredHeader';
import { PrimaryButton, TextLink } from '../../frame/controls';
import { phrase, spokenValue } from '../../frame/phrase';
import { Colors, Dimmed, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { formatMoney, formatQuantity, parseWholeNumber } from '../formats';
import { adjustStock, getProduct, type Product } from '../inventoryService';
import { useProductChanged } from '../productChanged';
import { MoneyText } from '../MoneyText';
import { isProductId } from '../productId';
import { ProductPhoto } from '../ProductPhoto';
import { StockBadge, stockBadgeWords } from '../StockBadge';
import { classifyStock } from '../stockLevel';
import { StockHistory } from '../StockHistory';
import { useStockHistory } from '../useStockHistory';

/** A detail line, read as one phrase: the label, then the value (`words` for a value not in text). */
export function Row({ label, value, words }: { label: string; value: ReactNode; words?: string }) {
  const said = words ?? (typeof value === 'string' ? spokenValue(value) : '');
  return (
    <View style={styles.row} {...phrase(`${label}, ${said}`)}>
      <Text style={styles.rowLabel}>{label}</Text>
      {typeof value === 'string' ? <Text style={styles.rowValue}>{value}</Text> : <View style={styles.rowValueSlot}>{value}</View>}
    </View>
  );
}

function DetailsCard({ product }: { product: Product }) {
  return (
    <View style={styles.card}>
      {product.imageUrl ? <ProductPhoto imageUrl={product.imageUrl} name={product.name} style={styles.photo} /> : null}
      {/* The header keeps the name to one line; here it shows whole. Screen readers have it whole from the header. */}
      <Text aria-hidden style={styles.name}>
        {product.name}
      </Text>
      <Row label="SKU" value={product.sku ?? '—'} />
      <Row label="Price" value={<MoneyText amount={product.price} style={styles.rowValue} />} words={formatMoney(product.price)} />
      {product.weightedAvgCost !== undefined ? (
        <Row
          label="Weighted average cost"
          value={<MoneyText amount={product.weightedAvgCost} style={styles.rowValue} />}
          words={formatMoney(product.weightedAvgCost)}
        />
      ) : null}
      <Row label="Category" value={product.categoryName ?? 'Uncategorised'} />
      <Row
        label="Stock status"
        value={<StockBadge qty={product.stockOnHand} minStockLevel={product.minStockLevel} tracked={product.isStockTracked} />}
        words={stockBadgeWords(classifyStock(product.isStockTracked, product.stockOnHand, product.minStockLevel), product.stockOnHand)}
      />
      <Row label="Minimum stock" value={product.isStockTracked ? formatQuantity(product.minStockLevel) : '—'} />
    </View>
  );
}

function InfoPanel({ text }: { text: string }) {
  return (
    <View style={styles.infoPanel}>
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
}

type AdjustForm = {
  online: boolean;
  editable: boolean;
  busy: boolean;
  quantityText: string;
  noteText: string;
  onQuantity: (text: string) => void;
  onNote: (text: string) => void;
  onApply: () => void;
};

function AdjustStockCard({ online, editable, busy, quantityText, noteText, onQuantity, onNote, onApply }: AdjustForm) {
  const inputLook = !editable && { opacity: Dimmed.input };
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        Adjust stock
      </Text>
      {!online ? <Text style={styles.offlineNote}>Stock adjustments require an internet connection.</Text> : null}
      <Text style={styles.label}>New quantity</Text>
      <TextInput
        accessibilityLabel="New quantity"
        value={quantityText}
        onChangeText={onQuantity}
        editable={editable}
        keyboardType="number-pad"
        placeholder="0"
        placeholderTextColor={Colors.textMuted}
        selectTextOnFocus
        style={[styles.input, styles.quantity, inputLook]}
      />
      <Text style={styles.label}>Note (optional)</Text>
      <TextInput
        accessibilityLabel="Note (optional)"
        value={noteText}
        onChangeText={onNote}
        editable={editable}
        multiline
        numberOfLines={3}
        placeholder="Reason for adjustment…"
        placeholderTextColor={Colors.textMuted}
        style={[styles.input, styles.note, inputLook]}
      />
      <PrimaryButton
        label="Apply adjustment"
        onPress={onApply}
        busy={busy}
        disabled={!editable || busy}
        style={(!editable || busy) && { opacity: Dimmed.action }}
      />
    </View>
  );
}

type Props = {
  /** What the page offers to change the product beyond its stock, below its details. */
  editAction?: (product: Product) => ReactNode;
};

export function ProductDetailScreen({ editAction }: Props = {}) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Lower-cased as the backend answers ids.
  const productId = isProductId(id) ? id.toLowerCase() : null;
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const [loaded, setProduct] = useState<Product | null>(null);
  // A product read for an earlier id is not this page's.
  const product = loaded !== null && loaded.id === productId ? loaded : null;
  const [busy, setBusy] = useState(false);
  const [quantityText, setQuantityText] = useState('0');
  const [noteText, setNoteText] = useState('');
  // Its read starts beside the product read, not after it.
  const history = useStockHistory(productId, organizationId);
  // The product shown now, for a count that ends after the page moved on to another one.
  const shownProductId = useRef(productId);
  useEffect(() => {
    shownProductId.current = productId;
  }, [productId]);

  const { loading, error, load } = useScreenLoad(
    {
      // No id, or one that is not a product id, finds no product without asking the backend.
      fetch: async () => (productId === null ? undefined : getProduct(productId, organizationId)),
      apply: (found) => {
        setProduct(found ?? null);
        if (found) setQuantityText(formatQuantity(found.stockOnHand));
      },
      failureText: (failure) => failureMessage(failure, 'Failed to load product.'),
      newestOnly: true,
    },
    [id, organizationId],
  );
  // The product whose count this page is applying: its own change is shown as it ends.
  const adjusting = useRef<string | null>(null);
  // Changed elsewhere (edited, retired, counted in a stock take): shown anew.
  useProductChanged((changed) => {
    if (productId === null || !changed.includes(productId) || adjusting.current === productId) return;
    void load();
    void history.reload();
  });

  async function applyAdjustment(held: Product, quantity: number, note: string) {
    setBusy(true);
    adjusting.current = held.id;
    try {
      await adjustStock({ orgId: organizationId, userId, productId: held.id, newQty: quantity, note: note === '' ? undefined : note });
      toast.success(`Stock updated to ${formatQuantity(quantity)}`);
      // Only the product adjusted: the page may show another one by now, whose stock, note
      // and history are its own.
      setProduct((current) => (current?.id === held.id ? { ...current, stockOnHand: quantity } : current));
      if (shownProductId.current === held.id) {
        setNoteText('');
        void history.reload();
      }
    } catch (failure) {
      toast.error(failureMessage(failure, 'Adjustment failed. Try again.'));
    } finally {
      adjusting.current = null;
      setBusy(false);
    }
  }

  function handleAdjust() {
    if (!product || !product.isActive || !online || busy || !isOwnerOrAdmin(role)) return;
    const quantity = parseWholeNumber(quantityText);
    if (quantity === null) {
      showAlert('Invalid quantity', 'Enter a valid non-negative number.');
      return;
    }
    const note = noteText.trim();
    if (quantity === product.stockOnHand && note === '') {
      toast(`No change — quantity is already ${formatQuantity(quantity)}`, 'info');
      return;
    }
    const question = `Change stock from ${formatQuantity(product.stockOnHand)} to ${formatQuantity(quantity)}?`;
    showAlert('Confirm stock adjustment', note === '' ? question : `${question}\n\nNote: ${noteText}`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Adjust', style: 'default', onPress: () => void applyAdjustment(product, quantity, note) },
    ]);
  }

  if (loading) {
    return (
      <Screen centred>
        <ActivityIndicator size="large" color={Colors.accent} />
      </Screen>
    );
  }

  if (error !== null || !product) {
    return (
      <Screen centred>
        <Text style={styles.problem}>{error ?? 'Product not found.'}</Text>
        <TextLink label="← Back" name="Back" onPress={() => router.back()} />
      </Screen>
    );
  }

  const editable = online && product.isActive && product.isStockTracked && isOwnerOrAdmin(role);

  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CentredHeader side={<TextLink label="‹ Products" name="Back to products" onPress={() => router.back()} />} title={product.name} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DetailsCard product={product} />
        {product.isActive ? editAction?.(product) : null}
        {!product.isActive ? (
          <InfoPanel text="This product has been retired. Its stock and history stay, and it takes no more changes." />
        ) : product.isStockTracked ? (
          <AdjustStockCard
            online={online}
            editable={editable}
            busy={busy}
            quantityText={quantityText}
            noteText={noteText}
            onQuantity={setQuantityText}
            onNote={setNoteText}
            onApply={handleAdjust}
          />
        ) : (
          <InfoPanel text="This product has stock tracking disabled. Enable it in the web app to track quantities." />
        )}
        {product.isActive && product.isStockTracked && isOwnerOrAdmin(role) ? (
          <View style={styles.stockTake}>
            <TextLink label="Counting a whole shelf? Start a stock take ›" name="Counting a whole shelf? Start a stock take" onPress={() => router.push('/(app)/stock-take')} />
            <TextLink label="A delivery arrived? Receive stock ›" name="A delivery arrived? Receive stock" onPress={() => router.push('/(app)/receive-stock')} />
          </View>
        ) : null}
        <StockHistory history={history} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  problem: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.error, textAlign: 'center' },
  content: { padding: Spacing.screenPadding, gap: Spacing.lg, paddingBottom: Spacing.xxl },
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  name: { fontFamily: Fonts.semiBold, fontSize: FontSize.title3, color: Colors.textPrimary },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: Spacing.inputRadius, backgroundColor: Colors.bgInput },
  // Label and value on one line; when large text leaves no room for both, the value wraps under.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: Spacing.md },
  rowLabel: { flexShrink: 1, fontSize: FontSize.callout, color: Colors.textSecondary },
  // A value drawn otherwise (the badge) keeps to the right too, also on a line of its own.
  rowValueSlot: { marginLeft: 'auto' },
  rowValue: { flexShrink: 1, marginLeft: 'auto', fontFamily: Fonts.medium, fontSize: FontSize.callout, color: Colors.textPrimary, textAlign: 'right' },
  cardTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.headline, color: Colors.textPrimary },
  offlineNote: { fontSize: FontSize.body, color: Colors.warning, textAlign: 'center' },
  label: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textSecondary },
  input: {
    ...Surfaces.input,
    padding: Spacing.md,
  },
  quantity: { fontFamily: Fonts.bold, fontSize: FontSize.largeFigure, textAlign: 'center' },
  note: { minHeight: 84, textAlignVertical: 'top' },
  infoPanel: { backgroundColor: Colors.bgInput, borderRadius: Spacing.cardRadius, padding: Spacing.lg },
  infoText: { fontSize: FontSize.body, color: Colors.textSecondary, textAlign: 'center' },
  stockTake: { minHeight: 48, justifyContent: 'center', alignItems: 'center' },
});
