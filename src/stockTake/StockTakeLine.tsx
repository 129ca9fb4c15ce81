import { StyleSheet, Text, View } from 'react-native';
import { countingStyles as shared, toneOf } from '../counting/countingStyles';
import { LineCard } from '../counting/LineCard';
import { StepperEntry } from '../counting/StepperEntry';
import type { Counting } from '../counting/useCounting';
import { SecondaryButton } from '../frame/controls';
import { Colors, Fonts, FontSize, Spacing } from '../frame/theme';
import { formatQuantity } from '../inventory/formats';
import { formatChange } from '../inventory/stockHistory';
import { countAgain, countedOf, differenceOf, keepCount, setCounted, stepCounted, type DraftLine } from './draft';
import type { Review } from './review';
import { changedText } from './stockTakeKind';

export const NOT_A_COUNT = 'Enter a whole number.';

type Props = { line: DraftLine; counting: Counting<DraftLine, Review> };

/** A counted line: − and + around the count, its difference from the stock expected, and a moved stock to decide on. */
export function StockTakeLine({ line, counting }: Props) {
  const { change, placement } = counting;
  const id = line.productId;
  const difference = differenceOf(line);
  const shown = difference === undefined ? '—' : formatChange(difference);
  const problem = countedOf(line) === undefined ? NOT_A_COUNT : null;
  const problemId = `count-problem-${id}`;
  return (
    <LineCard
      line={line}
      placement={placement}
      detail={`Expected ${formatQuantity(line.expected)}`}
      value={{ text: shown, label: `Difference ${shown}`, color: toneOf(difference) }}
      onRemove={() => counting.remove(id)}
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
}

const styles = StyleSheet.create({
  changedPanel: { backgroundColor: Colors.bgInput, borderRadius: Spacing.inputRadius, padding: Spacing.md, gap: Spacing.sm },
  changedText: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
});
