import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { CountingFrame, NotAllowedFrame, ReviewFrame } from '../../counting/CountingFrames';
import { toneOf } from '../../counting/countingStyles';
import { useCountingScreen } from '../../counting/useCountingScreen';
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
  const screen = useCountingScreen(stockTake);
  const { member, online, allowed, counting, scanning } = screen;
  const { draft, restored, review, change, remove } = counting;
  const { spots } = counting.placement;
  const renderLine = useCallback(
    (line: DraftLine, highlighted: boolean) => <StockTakeLine line={line} highlighted={highlighted} change={change} remove={remove} placement={spots} />,
    [change, remove, spots],
  );
  useCountOnReturn(member.organizationId, restored, (product) => {
    counting.picker.include(product);
    scanning.countProduct(product);
  });

  if (!allowed) return <NotAllowedFrame title="Stock take" text={NOT_ALLOWED} />;

  if (counting.reviewing) {
    const n = review.lines.length;
    return (
      <ReviewFrame
        screen={screen}
        back={{ label: '‹ Counting', name: 'Back to counting' }}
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
        note={{ label: 'Note (optional)', placeholder: 'Shelf, aisle or reason…', maxLength: 1000 }}
        applyLabel={`Apply ${countsText(n)}`}
        busyText={`Applying ${countsText(n)}…`}
      />
    );
  }

  const invalid = draft.lines.some((line) => countedOf(line) === undefined);
  const waiting = draft.lines.filter((line) => line.mark?.kind === 'changed').length;
  const hint = invalid
    ? 'Enter a whole number on every line to review.'
    : waiting > 0
      ? `${waiting === 1 ? '1 line needs' : `${waiting} lines need`} your decision before it is applied.`
      : null;

  return (
    <CountingFrame
      screen={screen}
      title="Stock take"
      unknownActions={(code) => <UnknownCode code={code} member={member} mayGive={allowed} picker={counting.picker} scanning={scanning} />}
      detailOf={suggestionDetail}
      allAddedText="Every product is counted."
      emptyText={EMPTY_DRAFT_TEXT}
      listTitle={(n) => `Counted (${n})`}
      renderLine={renderLine}
      hint={hint}
      reviewLabel="Review and apply"
      canReview={online && restored && draft.lines.some(isReady) && !invalid}
    />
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
