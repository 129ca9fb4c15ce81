import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { AddCard } from '../../counting/AddCard';
import { CountingFooter } from '../../counting/CountingFooter';
import { CountingHeader } from '../../counting/CountingHeader';
import { countingStyles as shared } from '../../counting/countingStyles';
import { LineList } from '../../counting/LineList';
import { ReviewList } from '../../counting/ReviewList';
import { ScanBanner } from '../../counting/ScanBanner';
import { ScanCamera } from '../../counting/ScanCamera';
import { useCounting } from '../../counting/useCounting';
import { useHardwareScanner } from '../../counting/useHardwareScanner';
import { useScanToCount } from '../../counting/useScanToCount';
import { requestCameraAccess } from '../../device/barcodeScanner';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { Field, SecondaryButton } from '../../frame/controls';
import { Colors } from '../../frame/theme';
import { Screen } from '../../frame/Screen';
import { toast } from '../../frame/toast';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { formatMoney, formatQuantity } from '../../inventory/formats';
import type { Product } from '../../inventory/inventoryService';
import { CAMERA_REFUSED } from '../../inventory/ScanButton';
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
  const member = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const allowed = isOwnerOrAdmin(member.role);
  const counting = useCounting(receiving, member, online && allowed);
  const { draft, restored, review, busy } = counting;
  const { scrollView, spots } = counting.placement;
  const { change, remove } = counting;
  const renderLine = useCallback(
    (line: ReceivingLine, highlighted: boolean) => <DeliveryLine line={line} highlighted={highlighted} change={change} remove={remove} placement={spots} />,
    [change, remove, spots],
  );
  const scanning = useScanToCount(receiving, counting);
  const [cameraOn, setCameraOn] = useState(false);
  // Only while this screen is the one shown: a screen opened over it takes its own keys.
  const focused = useIsFocused();
  useHardwareScanner(scanning.scan, focused && allowed && restored && !counting.reviewing);

  async function startCamera() {
    if (await requestCameraAccess().catch(() => false)) setCameraOn(true);
    else toast.error(CAMERA_REFUSED);
  }

  if (!allowed) {
    return (
      <Screen>
        <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title="Receive stock" />
        <Text style={shared.empty}>{NOT_ALLOWED}</Text>
      </Screen>
    );
  }

  if (counting.reviewing) {
    const n = review.lines.length;
    return (
      <Screen avoidKeyboard>
        <OfflineBanner />
        <CountingHeader backLabel="‹ Delivery" backName="Back to the delivery" onBack={counting.stopReview} title="Review" />
        <ScrollView contentContainerStyle={shared.content} keyboardShouldPersistTaps="handled">
          <View style={shared.gap}>
            <ReviewList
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
            />
            <Field
              label="Delivery note or supplier"
              value={counting.note}
              onChangeText={counting.setNote}
              placeholder="Optional, e.g. Delivery note 4411"
              maxLength={MAX_REFERENCE}
              editable={!busy}
            />
          </View>
        </ScrollView>
        <CountingFooter
          label={`Receive ${linesText(n)}`}
          onPress={counting.confirmApply}
          enabled={online && n > 0}
          error={counting.applyError}
          busyText={busy ? `Receiving ${linesText(n)}…` : null}
        />
      </Screen>
    );
  }

  const invalid = draft.lines.some((line) => receivedOf(line) === undefined || unitCostOf(line) === 'invalid');
  const canReview = online && restored && draft.lines.some(isReady) && !invalid;
  const hint = invalid ? 'Correct the marked lines to review.' : null;

  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title="Receive stock" />
      <ScrollView
        ref={scrollView}
        onLayout={(event) => counting.placement.onViewportLayout(event.nativeEvent.layout.height)}
        contentContainerStyle={shared.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={shared.gap}>
          {cameraOn && focused ? <ScanCamera onScanned={scanning.scan} onStop={() => setCameraOn(false)} /> : <SecondaryButton label="Count by scanning" onPress={() => void startCamera()} />}
          <ScanBanner scanning={scanning} unknownActions={() => <Text style={shared.detail}>{UNKNOWN_CODE_HINT}</Text>} />
          <AddCard picker={counting.picker} onDraft={counting.onDraft} onAdd={counting.add} detailOf={suggestionDetail} allAddedText="Every product is on the delivery." />
          <LineList
            lines={draft.lines}
            restored={restored}
            emptyText={EMPTY_DRAFT_TEXT}
            title={(n) => `Received (${n})`}
            placement={counting.placement.spots}
            highlighted={counting.placement.highlighted}
            renderLine={renderLine}
            note={hint}
          />
        </View>
      </ScrollView>
      <CountingFooter label="Review and receive" onPress={counting.startReview} enabled={canReview} />
    </Screen>
  );
}
