import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../backend/failures';
import { showAlert } from '../../device/alertDialog';
import { CentredHeader } from '../../frame/CentredHeader';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { ErrorBox, Field, PrimaryButton, SecondaryButton, TextLink } from '../../frame/controls';
import { Colors, Dimmed, Fonts, FontSize, sp, Spacing, Surfaces, TOUCH_TARGET } from '../../frame/theme';
import { toast } from '../../frame/toast';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { formatQuantity } from '../../inventory/formats';
import { listProducts, type Product } from '../../inventory/inventoryService';
import { filterProducts, searchable } from '../../inventory/productSearch';
import { ScanButton } from '../../inventory/ScanButton';
import { matchScannedCode } from '../../inventory/scanMatch';
import { formatChange } from '../../inventory/stockHistory';
import {
  addProduct,
  countAgain,
  countedOf,
  differenceOf,
  keepCount,
  removeLine,
  setCounted,
  stepCounted,
  type DraftLine,
} from '../draft';
import { isReady, reviewOf, type Review } from '../review';
import { recordStockCount, trimDraft } from '../stockCount';
import { useStockTakeDraft } from '../useStockTakeDraft';

export const NOT_ALLOWED = 'Only owners and admins can take stock.';
export const EMPTY_DRAFT_TEXT = 'Scan or search for the products on the shelf. Every count is kept on this phone until you apply it.';
export const APPLY_FAILED = 'The counts could not be applied.';
export const DRAFT_KEPT = 'Your stock take is kept on this phone; try again.';
const SUGGESTIONS = 6;

export const countsText = (n: number) => `${n} count${n === 1 ? '' : 's'}`;
export const changedText = (stockNow: number) => `Stock changed since you counted: now ${formatQuantity(stockNow)}`;

function tone(difference: number | undefined) {
  if (difference === undefined || difference === 0) return Colors.textSecondary;
  return difference > 0 ? Colors.success : Colors.error;
}

function Suggestion({ product, counted, onAdd }: { product: Product; counted: boolean; onAdd: (product: Product) => void }) {
  const detail = !product.isStockTracked ? 'Untracked: cannot be counted' : counted ? 'Counted' : `In stock ${formatQuantity(product.stockOnHand)}`;
  return (
    // Named by what it shows, the product's name first.
    <Pressable
      accessibilityRole="button"
      onPress={() => onAdd(product)}
      style={[styles.suggestion, !product.isStockTracked && { opacity: Dimmed.input }]}
    >
      <View style={styles.grow}>
        <Text numberOfLines={1} style={styles.name}>
          {product.name}
        </Text>
        {product.sku ? <Text style={styles.sku}>{product.sku}</Text> : null}
      </View>
      <Text style={styles.detail}>{detail}</Text>
    </Pressable>
  );
}

type LineProps = {
  line: DraftLine;
  highlighted: boolean;
  inputRef: (input: TextInput | null) => void;
  onLayout: (y: number) => void;
  onFocus: () => void;
  onCounted: (text: string) => void;
  onStep: (step: 1 | -1) => void;
  onRemove: () => void;
  onKeep: () => void;
  onCountAgain: () => void;
};

function LineCard({ line, highlighted, inputRef, onLayout, onFocus, onCounted, onStep, onRemove, onKeep, onCountAgain }: LineProps) {
  const difference = differenceOf(line);
  const change = difference === undefined ? '—' : formatChange(difference);
  return (
    <View
      testID={`line-${line.productId}`}
      onLayout={(event) => onLayout(event.nativeEvent.layout.y)}
      style={[styles.card, styles.line, highlighted && styles.highlighted]}
    >
      <View style={styles.lineTop}>
        <View style={styles.grow}>
          <Text style={styles.name}>{line.name}</Text>
          <Text style={styles.sku}>
            {line.sku ? `${line.sku} · ` : ''}Expected {formatQuantity(line.expected)}
          </Text>
        </View>
        <Text accessibilityLabel={`Difference ${change}`} style={[styles.difference, { color: tone(difference) }]}>
          {change}
        </Text>
      </View>
      <View style={styles.stepRow}>
        <Pressable accessibilityRole="button" accessibilityLabel={`One less ${line.name}`} onPress={() => onStep(-1)} style={styles.stepper}>
          <Text style={styles.stepCaption}>−</Text>
        </Pressable>
        <TextInput
          ref={inputRef}
          accessibilityLabel={`Counted ${line.name}`}
          value={line.countedText}
          onChangeText={onCounted}
          onFocus={onFocus}
          keyboardType="number-pad"
          selectTextOnFocus
          placeholder="0"
          placeholderTextColor={Colors.textMuted}
          style={styles.counted}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={`One more ${line.name}`} onPress={() => onStep(1)} style={styles.stepper}>
          <Text style={styles.stepCaption}>+</Text>
        </Pressable>
        <View style={styles.grow} />
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${line.name}`} onPress={onRemove} style={styles.remove}>
          <Text style={styles.removeCaption}>Remove</Text>
        </Pressable>
      </View>
      {countedOf(line) === undefined ? <Text style={styles.problem}>Enter a whole number.</Text> : null}
      {line.mark?.kind === 'changed' ? (
        <View style={styles.changedPanel}>
          <Text style={styles.changedText}>{changedText(line.mark.stockNow)}</Text>
          <SecondaryButton label="Count again" onPress={onCountAgain} />
          <SecondaryButton label="Keep my count" onPress={onKeep} />
        </View>
      ) : null}
      {line.mark?.kind === 'refused' ? <Text style={styles.problem}>{line.mark.reason}</Text> : null}
    </View>
  );
}

function ReviewList({ review }: { review: Review }) {
  return (
    <>
      <View style={[styles.card, styles.totals]}>
        <Total label="Lines" value={String(review.lines.length)} />
        <Total label="Units up" value={formatChange(review.unitsUp)} />
        <Total label="Units down" value={formatChange(-review.unitsDown)} />
      </View>
      <View style={styles.card}>
        {review.lines.map(({ line, counted, difference }, index) => (
          <View key={line.productId} style={[styles.reviewRow, index > 0 && styles.divided]}>
            <View style={styles.grow}>
              <Text style={styles.name}>{line.name}</Text>
              <Text style={styles.sku}>
                {formatQuantity(line.expected)} → {formatQuantity(counted)}
              </Text>
            </View>
            <Text style={[styles.difference, { color: tone(difference) }]}>{formatChange(difference)}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

function Total({ label, value }: { label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label} ${value}`} style={styles.total}>
      <Text style={styles.totalValue}>{value}</Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

export function StockTakeScreen() {
  const { organizationId, userId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { draft, restored, change } = useStockTakeDraft(organizationId, userId);
  const [products, setProducts] = useState<Product[]>([]);
  const [query, setQuery] = useState('');
  const [addNote, setAddNote] = useState<string | null>(null);
  const [reviewing, setReviewing] = useState(false);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [applyError, setApplyError] = useState<string | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const scroll = useRef<ScrollView>(null);
  const search = useRef<TextInput>(null);
  const inputs = useRef(new Map<string, TextInput>());
  const positions = useRef(new Map<string, number>());
  const linesTop = useRef(0);

  const { loading, error, load } = useScreenLoad(
    {
      fetch: () => listProducts(organizationId),
      apply: setProducts,
      failureText: (failure) => failureMessage(failure, 'Failed to load products.'),
    },
    [organizationId],
  );

  // A line to bring into view (and to type in) once it is laid out: at once when it already is.
  const pending = useRef<{ id: string; focus: boolean } | null>(null);
  function showPending() {
    const wanted = pending.current;
    const y = wanted ? positions.current.get(wanted.id) : undefined;
    if (!wanted || y === undefined) return;
    pending.current = null;
    scroll.current?.scrollTo({ y: Math.max(0, linesTop.current + y - Spacing.sm), animated: true });
    if (wanted.focus) inputs.current.get(wanted.id)?.focus();
  }
  function bringIntoView(id: string, focus: boolean) {
    pending.current = { id, focus };
    showPending();
  }

  const counted = useMemo(() => new Set(draft.lines.map((line) => line.productId)), [draft]);
  const searchableProducts = useMemo(() => searchable(products), [products]);
  const suggestions = useMemo(
    () =>
      query.trim() === ''
        ? products.filter((product) => product.isStockTracked && !counted.has(product.id)).slice(0, SUGGESTIONS)
        : filterProducts(searchableProducts, query).slice(0, SUGGESTIONS),
    [products, searchableProducts, query, counted],
  );
  const review = useMemo(() => reviewOf(draft), [draft]);

  function add(product: Product) {
    const outcome = addProduct(draft, product);
    if ('refused' in outcome) {
      setAddNote(outcome.refused);
      return;
    }
    if ('added' in outcome) change(() => outcome.added);
    const id = 'added' in outcome ? outcome.productId : outcome.present;
    setAddNote(null);
    setQuery('');
    setHighlighted(id);
    bringIntoView(id, true);
  }

  function handleScan(value: string) {
    const outcome = matchScannedCode(products, value);
    if ('open' in outcome) {
      add(outcome.open);
      return;
    }
    const code = outcome.search.toLowerCase();
    if (code !== '' && products.some((product) => (product.sku ?? '').toLowerCase() === code)) {
      // Several products share the code: the search shows them to choose from.
      setAddNote(null);
      setQuery(outcome.search);
      return;
    }
    setQuery('');
    setAddNote(`No product has the code ${outcome.search}. Search by name or SKU instead.`);
    search.current?.focus();
  }

  async function apply(sent: Review) {
    setBusy(true);
    setApplyError(null);
    try {
      const outcomes = await recordStockCount({
        orgId: organizationId,
        userId,
        lines: sent.lines,
        note: note.trim() === '' ? undefined : note.trim(),
      });
      // Trimmed from the answer only: whatever it does not name stays in the draft.
      change((current) => trimDraft(current, outcomes));
      // The short list and later lines start from the stock the answer reports.
      const stockNow = new Map(outcomes.flatMap((outcome) => (outcome.outcome === 'refused' ? [] : [[outcome.productId, outcome.stockOnHand] as const])));
      setProducts((current) => current.map((product) => (stockNow.has(product.id) ? { ...product, stockOnHand: stockNow.get(product.id)! } : product)));
      const applied = outcomes.filter((outcome) => outcome.outcome === 'applied').length;
      if (applied > 0) toast.success(`${countsText(applied)} applied`);
      else toast('No counts applied: see the lines marked.', 'info');
      if (applied === outcomes.length) setNote('');
      const firstUnapplied = outcomes.find((outcome) => outcome.outcome !== 'applied');
      if (firstUnapplied) bringIntoView(firstUnapplied.productId, false);
      setReviewing(false);
    } catch (failure) {
      setApplyError(`${failureMessage(failure, APPLY_FAILED)} ${DRAFT_KEPT}`);
    } finally {
      setBusy(false);
    }
  }

  function handleApply() {
    if (busy || !online || !isOwnerOrAdmin(role) || review.lines.length === 0) return;
    const sent = review;
    const subject = sent.lines.length === 1 ? '1 product' : `${sent.lines.length} products`;
    showAlert(`Apply ${countsText(sent.lines.length)}`, `Set the stock on hand of ${subject} to your counts? A product whose stock changed since you counted it is left as it is.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Apply', style: 'default', onPress: () => void apply(sent) },
    ]);
  }

  // The link's name leaves out its arrow.
  const header = (backLabel: string, backName: string, onBack: () => void, title: string) => (
    <CentredHeader side={<TextLink label={backLabel} name={backName} onPress={onBack} />} title={title} />
  );

  if (!isOwnerOrAdmin(role)) {
    return (
      <Screen>
        {header('‹ Back', 'Back', () => router.back(), 'Stock take')}
        <Text style={styles.empty}>{NOT_ALLOWED}</Text>
      </Screen>
    );
  }

  if (reviewing) {
    return (
      <Screen avoidKeyboard>
        <OfflineBanner />
        {header('‹ Counting', 'Back to counting', () => !busy && setReviewing(false), 'Review')}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.gap}>
            <ReviewList review={review} />
            <Field label="Note (optional)" value={note} onChangeText={setNote} placeholder="Shelf, aisle or reason…" maxLength={1000} editable={!busy} />
          </View>
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.md }]}>
          <View style={styles.gap}>
            {applyError !== null ? <ErrorBox message={applyError} /> : null}
            {busy ? (
              <View accessibilityLiveRegion="polite" accessibilityRole="progressbar" style={styles.progress}>
                <ActivityIndicator color={Colors.accent} />
                <Text style={styles.progressText}>Applying {countsText(review.lines.length)}…</Text>
              </View>
            ) : (
              <PrimaryButton
                label={`Apply ${countsText(review.lines.length)}`}
                onPress={handleApply}
                disabled={!online || review.lines.length === 0}
                style={(!online || review.lines.length === 0) && { opacity: Dimmed.action }}
              />
            )}
          </View>
        </View>
      </Screen>
    );
  }

  const invalid = draft.lines.some((line) => countedOf(line) === undefined);
  const waiting = draft.lines.filter((line) => line.mark?.kind === 'changed').length;
  const ready = draft.lines.filter(isReady).length;
  const canReview = online && restored && ready > 0 && !invalid;
  const hint = invalid
    ? 'Enter a whole number on every line to review.'
    : waiting > 0
      ? `${waiting === 1 ? '1 line needs' : `${waiting} lines need`} your decision before it is applied.`
      : null;

  let addBody;
  if (loading) addBody = <ActivityIndicator color={Colors.accent} style={styles.spinner} />;
  else if (error !== null) addBody = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (suggestions.length === 0) addBody = <Text style={styles.detail}>{query.trim() === '' ? 'Every product is counted.' : 'No matches'}</Text>;
  else
    addBody = (
      <View>
        {suggestions.map((product, index) => (
          <View key={product.id} style={index > 0 ? styles.divided : undefined}>
            <Suggestion product={product} counted={counted.has(product.id)} onAdd={add} />
          </View>
        ))}
      </View>
    );

  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      {header('‹ Back', 'Back', () => router.back(), 'Stock take')}
      <ScrollView ref={scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.gap}>
          <View style={[styles.card, styles.addCard]}>
            <View style={styles.searchRow}>
              <TextInput
                ref={search}
                value={query}
                onChangeText={(text) => {
                  setQuery(text);
                  setAddNote(null);
                }}
                placeholder="Search by name or SKU…"
                placeholderTextColor={Colors.textMuted}
                autoCorrect={false}
                accessibilityLabel="Search by name or SKU"
                style={styles.search}
              />
              <ScanButton onScanned={handleScan} onRefused={toast.error} style={styles.scan} />
            </View>
            {addNote !== null ? (
              <Text accessibilityLiveRegion="polite" style={styles.addNote}>
                {addNote}
              </Text>
            ) : null}
            {addBody}
          </View>
          <View
            style={styles.gap}
            onLayout={(event) => {
              linesTop.current = event.nativeEvent.layout.y;
            }}
          >
            {draft.lines.length === 0 ? (
              restored ? <Text style={styles.empty}>{EMPTY_DRAFT_TEXT}</Text> : <ActivityIndicator color={Colors.accent} />
            ) : (
              <Text style={styles.sectionTitle}>Counted ({draft.lines.length})</Text>
            )}
            {draft.lines.map((line) => (
              <LineCard
                key={line.productId}
                line={line}
                highlighted={highlighted === line.productId}
                inputRef={(input) => {
                  if (input) inputs.current.set(line.productId, input);
                  else inputs.current.delete(line.productId);
                }}
                onLayout={(y) => {
                  positions.current.set(line.productId, y);
                  showPending();
                }}
                onFocus={() => setHighlighted(line.productId)}
                onCounted={(text) => change((d) => setCounted(d, line.productId, text))}
                onStep={(step) => change((d) => stepCounted(d, line.productId, step))}
                onRemove={() => change((d) => removeLine(d, line.productId))}
                onKeep={() => change((d) => keepCount(d, line.productId))}
                onCountAgain={() => {
                  change((d) => countAgain(d, line.productId));
                  setHighlighted(line.productId);
                  bringIntoView(line.productId, true);
                }}
              />
            ))}
          </View>
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.md }]}>
        <View style={styles.gap}>
          {hint !== null ? <Text style={styles.hint}>{hint}</Text> : null}
          <PrimaryButton
            label="Review and apply"
            onPress={() => {
              if (!canReview) return;
              setApplyError(null);
              // The counting view is drawn anew on the way back: its lines lay out again.
              positions.current.clear();
              setReviewing(true);
            }}
            disabled={!canReview}
            style={!canReview && { opacity: Dimmed.action }}
          />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.screenPadding, paddingBottom: Spacing.xxl },
  gap: { gap: Spacing.md },
  grow: { flex: 1 },
  card: { ...Surfaces.card },
  addCard: { padding: Spacing.md, gap: Spacing.sm },
  searchRow: { flexDirection: 'row', gap: Spacing.sm },
  // minWidth 0: a browser's input would not shrink below its own width for 20 characters.
  search: { ...Surfaces.input, flex: 1, minWidth: 0, minHeight: TOUCH_TARGET, paddingHorizontal: Spacing.md },
  scan: { alignSelf: 'auto' },
  addNote: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.warning },
  spinner: { paddingVertical: Spacing.md },
  suggestion: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: TOUCH_TARGET, paddingVertical: Spacing.sm },
  divided: { borderTopWidth: 1, borderTopColor: Colors.border },
  name: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.textPrimary },
  sku: { fontSize: FontSize.footnote, color: Colors.textSecondary },
  detail: { fontSize: FontSize.footnote, color: Colors.textSecondary },
  sectionTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.caption, letterSpacing: sp(0.5), color: Colors.textSecondary, textTransform: 'uppercase' },
  empty: { fontSize: FontSize.callout, color: Colors.textSecondary, textAlign: 'center', padding: Spacing.lg },
  line: { padding: Spacing.md, gap: Spacing.sm },
  highlighted: { borderColor: Colors.accent, borderWidth: 2 },
  lineTop: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.md },
  difference: { fontFamily: Fonts.bold, fontSize: FontSize.title3 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  stepper: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Spacing.buttonRadius,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.bgCard,
  },
  stepCaption: { fontFamily: Fonts.semiBold, fontSize: FontSize.title1, color: Colors.textPrimary },
  counted: { ...Surfaces.input, width: 88, minHeight: TOUCH_TARGET, textAlign: 'center', fontFamily: Fonts.bold, fontSize: FontSize.title2 },
  remove: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  removeCaption: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.error },
  problem: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.error },
  changedPanel: { backgroundColor: Colors.bgInput, borderRadius: Spacing.inputRadius, padding: Spacing.md, gap: Spacing.sm },
  changedText: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
  totals: { flexDirection: 'row', padding: Spacing.md },
  total: { flex: 1, alignItems: 'center', gap: 2 },
  totalValue: { fontFamily: Fonts.bold, fontSize: FontSize.title2, color: Colors.textPrimary },
  totalLabel: { fontSize: FontSize.footnote, color: Colors.textSecondary },
  reviewRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.md },
  footer: { backgroundColor: Colors.bgCard, borderTopWidth: 1, borderTopColor: Colors.border, paddingHorizontal: Spacing.screenPadding, paddingTop: Spacing.md },
  hint: { fontSize: FontSize.body, color: Colors.textSecondary, textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.md, minHeight: TOUCH_TARGET },
  progressText: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.textPrimary },
});
