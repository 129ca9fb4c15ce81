import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AddCard } from '../../counting/AddCard';
import { CountingFooter } from '../../counting/CountingFooter';
import { CountingHeader } from '../../counting/CountingHeader';
import { countingStyles as shared, toneOf } from '../../counting/countingStyles';
import { LineList } from '../../counting/LineList';
import { ReviewList } from '../../counting/ReviewList';
import { ScanBanner } from '../../counting/ScanBanner';
import { ScanCamera } from '../../counting/ScanCamera';
import { useHardwareScanner } from '../../counting/useHardwareScanner';
import { useScanToCount } from '../../counting/useScanToCount';
import { useCounting } from '../../counting/useCounting';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { Field, SecondaryButton } from '../../frame/controls';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { formatQuantity } from '../../inventory/formats';
import { getProduct, type Product } from '../../inventory/inventoryService';
import { formatChange } from '../../inventory/stockHistory';
import { countedOf, type DraftLine } from '../draft';
import { isReady } from '../review';
import { countsText, stockTake } from '../stockTakeKind';
import { StockTakeLine } from '../StockTakeLine';
import { UnknownCode } from '../UnknownCode';

export const NOT_ALLOWED = 'Only owners and admins can take stock.';
export const EMPTY_DRAFT_TEXT = 'Scan or search for the products on the shelf. Every count is kept on this phone until you apply it.';

function suggestionDetail(product: Product, counted: boolean): string {
  if (!product.isStockTracked) return 'Untracked: cannot be counted';
  return counted ? 'Counted' : `In stock ${formatQuantity(product.stockOnHand)}`;
}

const spokenChange = (difference: number) => (difference === 0 ? 'no change' : `${difference > 0 ? 'up' : 'down'} ${formatQuantity(Math.abs(difference))}`);

export function StockTakeScreen() {
  const member = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const allowed = isOwnerOrAdmin(member.role);
  const counting = useCounting(stockTake, member, online && allowed);
  const { draft, restored, review, busy } = counting;
  const { scrollView, spots } = counting.placement;
  const { change, remove } = counting;
  const renderLine = useCallback(
    (line: DraftLine, highlighted: boolean) => <StockTakeLine line={line} highlighted={highlighted} change={change} remove={remove} placement={spots} />,
    [change, remove, spots],
  );
  const scanning = useScanToCount(stockTake, counting);
  const [cameraOn, setCameraOn] = useState(false);
  // Only while this screen is the one shown: a form opened over it takes its own keys.
  const focused = useIsFocused();
  useHardwareScanner(scanning.scan, focused && allowed && restored && !counting.reviewing);
  useCountOnReturn(member.organizationId, restored, (product) => {
    counting.picker.include(product);
    scanning.countProduct(product);
  });

  if (!allowed) {
    return (
      <Screen>
        <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title="Stock take" />
        <Text style={shared.empty}>{NOT_ALLOWED}</Text>
      </Screen>
    );
  }

  if (counting.reviewing) {
    const n = review.lines.length;
    return (
      <Screen avoidKeyboard>
        <OfflineBanner />
        <CountingHeader backLabel="‹ Counting" backName="Back to counting" onBack={counting.stopReview} title="Review" />
        <ScrollView contentContainerStyle={shared.content} keyboardShouldPersistTaps="handled">
          <View style={shared.gap}>
            <ReviewList
              totals={[
                { label: 'Lines', value: String(n) },
                { label: 'Units up', value: formatChange(review.unitsUp) },
                { label: 'Units down', value: formatChange(-review.unitsDown) },
              ]}
              rows={review.lines.map(({ line, counted, difference }) => ({
                key: line.productId,
                name: line.name,
                detail: `${formatQuantity(line.expected)} → ${formatQuantity(counted)}`,
                value: formatChange(difference),
                color: toneOf(difference),
                spoken: `${line.name}, expected ${formatQuantity(line.expected)}, counted ${formatQuantity(counted)}, ${spokenChange(difference)}`,
              }))}
            />
            <Field label="Note (optional)" value={counting.note} onChangeText={counting.setNote} placeholder="Shelf, aisle or reason…" maxLength={1000} editable={!busy} />
          </View>
        </ScrollView>
        <CountingFooter
          label={`Apply ${countsText(n)}`}
          onPress={counting.confirmApply}
          enabled={online && n > 0}
          error={counting.applyError}
          busyText={busy ? `Applying ${countsText(n)}…` : null}
        />
      </Screen>
    );
  }

  const invalid = draft.lines.some((line) => countedOf(line) === undefined);
  const waiting = draft.lines.filter((line) => line.mark?.kind === 'changed').length;
  const canReview = online && restored && draft.lines.some(isReady) && !invalid;
  const hint = invalid
    ? 'Enter a whole number on every line to review.'
    : waiting > 0
      ? `${waiting === 1 ? '1 line needs' : `${waiting} lines need`} your decision before it is applied.`
      : null;

  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title="Stock take" />
      <ScrollView ref={scrollView} onLayout={(event) => counting.placement.onViewportLayout(event.nativeEvent.layout.height)} contentContainerStyle={shared.content} keyboardShouldPersistTaps="handled">
        <View style={shared.gap}>
          {cameraOn && focused ? <ScanCamera onScanned={scanning.scan} onStop={() => setCameraOn(false)} /> : <SecondaryButton label="Count by scanning" onPress={() => setCameraOn(true)} />}
          <ScanBanner
            scanning={scanning}
            unknownActions={(code) => <UnknownCode code={code} member={member} mayGive={allowed} picker={counting.picker} scanning={scanning} />}
          />
          <AddCard picker={counting.picker} onDraft={counting.onDraft} onAdd={counting.add} detailOf={suggestionDetail} allAddedText="Every product is counted." />
          <LineList
            lines={draft.lines}
            restored={restored}
            emptyText={EMPTY_DRAFT_TEXT}
            title={(n) => `Counted (${n})`}
            placement={counting.placement.spots}
            highlighted={counting.placement.highlighted}
            renderLine={renderLine}
            note={hint}
          />
        </View>
      </ScrollView>
      <CountingFooter label="Review and apply" onPress={counting.startReview} enabled={canReview} />
    </Screen>
  );
}

/** A product just made for an unknown code comes back with the route: it is counted once. */
function useCountOnReturn(organizationId: string, restored: boolean, count: (product: Product) => void) {
  const router = useRouter();
  const { counted } = useLocalSearchParams<{ counted?: string }>();
  const handled = useRef<string | null>(null);
  const latest = useRef(count);
  useEffect(() => {
    latest.current = count;
  });
  useEffect(() => {
    if (!restored || !counted || handled.current === counted) return;
    handled.current = counted;
    router.setParams({ counted: undefined });
    getProduct(counted, organizationId).then(
      (product) => product && latest.current(product),
      () => undefined,
    );
  }, [counted, restored, organizationId, router]);
}
