import { useCallback } from 'react';
import { Text } from 'react-native';
import { CountingFrame, NotAllowedFrame, ReviewFrame } from '../../counting/CountingFrames';
import { countingStyles as shared } from '../../counting/countingStyles';
import { useCountingScreen } from '../../counting/useCountingScreen';
import { Colors } from '../../frame/theme';
import { formatMoney, formatQuantity } from '../../inventory/formats';
import type { Product } from '../../inventory/inventoryService';
import { DeliveryLine } from '../DeliveryLine';
import { receivedOf, stockWillBe, unitCostOf, type ReceivingLine } from '../draft';
import { receiving, linesText } from '../receivingKind';
import { isReady } from '../review';

export const NOT_ALLOWED = 'Only owners and admins can receive stock.';
export const EMPTY_DRAFT_TEXT = 'Scan or search for the products in the delivery. What you receive is kept on this phone until you send it.';
export const MAX_REFERENCE = 200;
export const UNKNOWN_CODE_HINT = 'Search for the product by name, or give it this code under Edit product on its page.';

function suggestionDetail(product: Product, onDraft: boolean): string {
  if (!product.isStockTracked) return 'Untracked: cannot be received';
  return onDraft ? 'On the delivery' : `In stock ${formatQuantity(product.stockOnHand)}`;
}

export function ReceiveStockScreen() {
  const screen = useCountingScreen(receiving);
  const { online, allowed, counting } = screen;
  const { draft, restored, review, change, remove } = counting;
  const { spots } = counting.placement;
  const renderLine = useCallback(
    (line: ReceivingLine, highlighted: boolean) => <DeliveryLine line={line} highlighted={highlighted} change={change} remove={remove} placement={spots} />,
    [change, remove, spots],
  );

  if (!allowed) return <NotAllowedFrame title="Receive stock" text={NOT_ALLOWED} />;

  if (counting.reviewing) {
    const n = review.lines.length;
    return (
      <ReviewFrame
        screen={screen}
        back={{ label: '‹ Delivery', name: 'Back to the delivery' }}
        totals={[
          { label: 'Lines', value: String(n) },
          { label: 'Units', value: formatQuantity(review.units) },
          { label: 'Value at cost', value: review.valueAtCost === undefined ? '—' : formatMoney(review.valueAtCost) },
        ]}
        rows={review.lines.map(({ line, quantity, unitCost }) => ({
          key: line.productId,
          name: line.name,
          detail: `${formatQuantity(line.stockSeen)} → ${formatQuantity(stockWillBe(line)!)}${unitCost === undefined ? '' : ` · ${formatMoney(unitCost)} each`}`,
          value: `+${formatQuantity(quantity)}`,
          color: Colors.success,
        }))}
        note={{ label: 'Delivery note or supplier', placeholder: 'Optional, e.g. Delivery note 4411', maxLength: MAX_REFERENCE }}
        applyLabel={`Receive ${linesText(n)}`}
        busyText={`Receiving ${linesText(n)}…`}
      />
    );
  }

  const invalid = draft.lines.some((line) => receivedOf(line) === undefined || unitCostOf(line) === 'invalid');

  return (
    <CountingFrame
      screen={screen}
      title="Receive stock"
      unknownActions={() => <Text style={shared.detail}>{UNKNOWN_CODE_HINT}</Text>}
      detailOf={suggestionDetail}
      allAddedText="Every product is on the delivery."
      emptyText={EMPTY_DRAFT_TEXT}
      listTitle={(n) => `Received (${n})`}
      renderLine={renderLine}
      hint={invalid ? 'Correct the marked lines to review.' : null}
      reviewLabel="Review and receive"
      canReview={online && restored && draft.lines.some(isReady) && !invalid}
    />
  );
}
