import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { countingStyles as shared } from '../counting/countingStyles';
import { LineCard } from '../counting/LineCard';
import { StepperEntry } from '../counting/StepperEntry';
import type { CountingDraft } from '../counting/draft';
import type { LineSpots } from '../counting/useLinePlacement';
import { useKeyedField } from '../device/keystrokes';
import { problemProps } from '../frame/fieldProblem';
import { Colors, Fonts, FontSize, Spacing, Surfaces, TOUCH_TARGET } from '../frame/theme';
import { formatQuantity } from '../inventory/formats';
import { receivedOf, setReceived, setUnitCost, stepReceived, stockWillBe, unitCostOf, type ReceivingLine } from './draft';

export const QUANTITY_PROBLEM = 'Enter a whole number more than 0.';
export const COST_PROBLEM = 'Enter the unit cost in rand, such as 12.50, or leave it blank.';

type Props = {
  line: ReceivingLine;
  highlighted: boolean;
  change: (next: (draft: CountingDraft<ReceivingLine>) => CountingDraft<ReceivingLine>) => void;
  remove: (productId: string) => void;
  placement: LineSpots;
};

/**
 * A received line: − and + around the quantity, the unit cost when known, and the stock it makes.
 * Drawn again only when its line or highlight changes.
 */
export const DeliveryLine = memo(function DeliveryLine({ line, highlighted, change, remove, placement }: Props) {
  const id = line.productId;
  const after = stockWillBe(line);
  const shown = after === undefined ? '—' : `→ ${formatQuantity(after)}`;
  const quantityProblem = receivedOf(line) === undefined ? QUANTITY_PROBLEM : null;
  const costProblem = unitCostOf(line) === 'invalid' ? COST_PROBLEM : null;
  const [quantityProblemId, costProblemId] = [`received-problem-${id}`, `cost-problem-${id}`];
  const costKeys = useKeyedField(line.unitCostText, (text) => change((d) => setUnitCost(d, id, text)));
  return (
    <LineCard
      line={line}
      placement={placement}
      highlighted={highlighted}
      detail={`Stock now ${formatQuantity(line.stockSeen)}`}
      value={{ text: shown, label: `Stock will be ${after === undefined ? 'unknown' : formatQuantity(after)}`, color: Colors.textPrimary }}
      onRemove={() => remove(id)}
      entry={
        <StepperEntry
          productId={id}
          name={line.name}
          fieldName="Received"
          text={line.receivedText}
          onText={(text) => change((d) => setReceived(d, id, text))}
          onStep={(step) => change((d) => stepReceived(d, id, step))}
          problem={quantityProblem}
          problemId={quantityProblemId}
          placement={placement}
        />
      }
    >
      {quantityProblem !== null ? (
        <Text nativeID={quantityProblemId} style={shared.problem}>
          {quantityProblem}
        </Text>
      ) : null}
      <View style={styles.costRow}>
        <Text style={styles.costLabel}>Unit cost (optional)</Text>
        <View style={styles.costField}>
          <Text style={styles.currency}>R</Text>
          <TextInput
            accessibilityLabel={`Unit cost ${line.name}`}
            value={line.unitCostText}
            {...costKeys}
            onFocus={() => placement.setHighlighted(id)}
            keyboardType="decimal-pad"
            {...problemProps(costProblem, costProblemId)}
            placeholder="0.00"
            placeholderTextColor={Colors.textMuted}
            style={styles.cost}
          />
        </View>
      </View>
      {costProblem !== null ? (
        <Text nativeID={costProblemId} style={shared.problem}>
          {costProblem}
        </Text>
      ) : null}
    </LineCard>
  );
});

const styles = StyleSheet.create({
  costRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  costLabel: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textSecondary },
  costField: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  currency: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead, color: Colors.textPrimary },
  // minWidth 0: a browser's input would not shrink below its own width for 20 characters.
  cost: { ...Surfaces.input, width: 120, minWidth: 0, minHeight: TOUCH_TARGET, paddingHorizontal: Spacing.md, fontFamily: Fonts.medium, fontSize: FontSize.lead, textAlign: 'right' },
});
