import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { useKeyedField } from '../device/keystrokes';
import { problemProps } from '../frame/fieldProblem';
import { Colors, Fonts, FontSize, Spacing, TOUCH_TARGET } from '../frame/theme';
import { countingStyles as shared } from './countingStyles';
import type { LineSpots } from './useLinePlacement';

type Props = {
  productId: string;
  /** The product's name, which the controls' spoken names end with. */
  name: string;
  /** The field's spoken name before the product's name: "Counted", "Received". */
  fieldName: string;
  text: string;
  onText: (text: string) => void;
  onStep: (step: 1 | -1) => void;
  /** Why the typed text is refused, told with the field; `problemId` names the text that says it. */
  problem: string | null;
  problemId: string;
  placement: LineSpots;
};

/** A line's quantity: − and + around the typed number. */
export function StepperEntry({ productId, name, fieldName, text, onText, onStep, problem, problemId, placement }: Props) {
  const keyed = useKeyedField(text, onText);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={`One less ${name}`} onPress={() => onStep(-1)} style={styles.stepper}>
        <Text style={styles.stepCaption}>−</Text>
      </Pressable>
      <TextInput
        ref={placement.inputRef(productId)}
        accessibilityLabel={`${fieldName} ${name}`}
        value={text}
        {...keyed}
        onFocus={() => placement.setHighlighted(productId)}
        keyboardType="number-pad"
        selectTextOnFocus
        {...problemProps(problem, problemId)}
        placeholder="0"
        placeholderTextColor={Colors.textMuted}
        style={shared.entry}
      />
      <Pressable accessibilityRole="button" accessibilityLabel={`One more ${name}`} onPress={() => onStep(1)} style={styles.stepper}>
        <Text style={styles.stepCaption}>+</Text>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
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
});
