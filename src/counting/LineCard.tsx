import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, FontSize, Spacing, TOUCH_TARGET } from '../frame/theme';
import type { CountingLine } from './draft';
import { countingStyles as shared } from './countingStyles';
import { lineFlow } from './LineList';
import type { LineSpots } from './useLinePlacement';

type Props = {
  line: CountingLine;
  placement: LineSpots;
  /** Drawn with the accent border. */
  highlighted: boolean;
  /** Under the name: the SKU is put before it. */
  detail: string;
  /** The line's figure on the right, with its spoken label and colour. */
  value: { text: string; label: string; color: string };
  /** The line's fields, in the row before "Remove". */
  entry: ReactNode;
  onRemove: () => void;
  /** Under the row: the kind's own notes and choices for the line. */
  children?: ReactNode;
};

/** One line of a counting draft: the product, its figure, its fields, and what the last apply said of it. */
export function LineCard({ line, placement, highlighted, detail, value, entry, onRemove, children }: Props) {
  return (
    <View
      ref={placement.lineRef(line.productId)}
      testID={`line-${line.productId}`}
      onLayout={({ nativeEvent: { layout } }) => placement.onLineLayout(line.productId, layout.y, layout.height)}
      style={[shared.card, lineFlow.item, styles.line, highlighted && styles.highlighted]}
    >
      <View style={styles.top}>
        <View style={shared.grow}>
          <Text style={shared.name}>{line.name}</Text>
          <Text style={shared.sku}>
            {line.sku ? `${line.sku} · ` : ''}
            {detail}
          </Text>
        </View>
        <Text accessibilityLabel={value.label} style={[shared.value, styles.value, { color: value.color }]}>
          {value.text}
        </Text>
      </View>
      <View style={styles.row}>
        {entry}
        <View style={shared.grow} />
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${line.name}`} onPress={onRemove} style={styles.remove}>
          <Text style={styles.removeCaption}>Remove</Text>
        </Pressable>
      </View>
      {children}
      {line.mark?.kind === 'refused' ? <Text style={shared.problem}>{line.mark.reason}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { padding: Spacing.md, gap: Spacing.sm },
  highlighted: { borderColor: Colors.accent, borderWidth: 2 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.md },
  value: { flexShrink: 0, maxWidth: '45%' },
  // Wraps at large text: Remove goes under the fields rather than out of the card.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
  remove: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  removeCaption: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.error },
});
