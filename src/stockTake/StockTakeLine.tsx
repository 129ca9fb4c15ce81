import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { countingStyles as shared, toneOf } from '../counting/countingStyles';
import { LineCard } from '../counting/LineCard';
import type { CountingDraft } from '../counting/draft';
import { StepperEntry } from '../counting/StepperEntry';
import type { LineSpots } from '../counting/useLinePlacement';
import { SecondaryButton } from '../frame/controls';
import { Colors, Fonts, FontSize, Spacing } from '../frame/theme';
import { formatQuantity } from '../inventory/formats';
import { formatChange } from '../inventory/stockHistory';
import { countAgain, countedOf, differenceOf, keepCount, setCounted, stepCounted, type DraftLine } from './draft';
import { changedText } from './stockTakeKind';

export const NOT_A_COUNT = 'Enter a whole number.';

type Props = {
  line: DraftLine;
  highlighted: boolean;
  change: (next: (draft: CountingDraft<DraftLine>) => CountingDraft<DraftLine>) => void;
  remove: (productId: string) => void;
  placement: LineSpots;
};

/**
 * A counted line: − and + around the count, its difference from the stock expected, and a moved
 * stock to decide on. Drawn again only when its line or highlight changes: a scan redraws one line of 500.
 */
export const StockTakeLine = memo(function StockTakeLine({ line, highlighted, change, remove, placement }: Props) {
  const id = line.productId;
  const difference = differenceOf(line);
  const shown = difference === undefined ? '—' : formatChange(difference);
  const problem = countedOf(line) === undefined ? NOT_A_COUNT : null;
  const problemId = `count-problem-${id}`;
  return (
    <LineCard
      line={line}
      placement={placement}
      highlighted={highlighted}
      detail={`Expected ${formatQuantity(line.expected)}`}
      value={{ text: shown, label: `Difference ${shown}`, color: toneOf(difference) }}
      onRemove={() => remove(id)}
      entry={
        <StepperEntry
          productId={id}
          name={line.name}
          fieldName="Counted"
          text={line.countedText}
          onText={(text) => change((d) => setCounted(d, id, text))}
          onStep={(step) => change((d) => stepCounted(d, id, step))}
          problem={problem}
          problemId={problemId}
          placement={placement}
        />
      }
    >
      {problem !== null ? (
        <Text nativeID={problemId} style={shared.problem}>
          {problem}
        </Text>
      ) : null}
      {line.mark?.kind === 'changed' ? (
        <View style={styles.changedPanel}>
          <Text style={styles.changedText}>{changedText(line.mark.stockNow)}</Text>
          <SecondaryButton
            label="Count again"
            name={`Count again for ${line.name}`}
            onPress={() => {
              change((d) => countAgain(d, id));
              placement.setHighlighted(id);
              placement.bringIntoView(id, true);
            }}
          />
          <SecondaryButton label="Keep my count" name={`Keep my count for ${line.name}`} onPress={() => change((d) => keepCount(d, id))} />
        </View>
      ) : null}
    </LineCard>
  );
});

const styles = StyleSheet.create({
  changedPanel: { backgroundColor: Colors.bgInput, borderRadius: Spacing.inputRadius, padding: Spacing.md, gap: Spacing.sm },
  changedText: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
});
