import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Colors, Fonts, FontSize, sp } from '../frame/theme';
import type { CountingLine } from './draft';
import { countingStyles as shared } from './countingStyles';
import type { LineSpots } from './useLinePlacement';

type Props<L extends CountingLine> = {
  lines: L[];
  /** False while the saved draft is being read. */
  restored: boolean;
  /** Shown while the draft has no lines. */
  emptyText: string;
  /** The heading over the lines, given their number. */
  title: (n: number) => string;
  placement: LineSpots;
  renderLine: (line: L) => ReactNode;
  /** Said over the lines, as it changes: why review waits. */
  note?: string | null;
};

/**
 * The draft's lines, newest first, under their heading. Laid out as a wrapping row of full-width
 * items, which reads as a column: a browser lays out a column of hundreds of flex items anew
 * whenever one of them changes, and a wrapping row only the item that changed.
 */
export function LineList<L extends CountingLine>({ lines, restored, emptyText, title, placement, renderLine, note = null }: Props<L>) {
  return (
    <View style={[shared.gap, lineFlow.list]} onLayout={(event) => placement.onListLayout(event.nativeEvent.layout.y)}>
      {lines.length === 0 ? (
        restored ? (
          <Text style={[shared.empty, lineFlow.item]}>{emptyText}</Text>
        ) : (
          <ActivityIndicator color={Colors.accent} style={lineFlow.item} />
        )
      ) : (
        <Text style={[styles.title, lineFlow.item]}>{title(lines.length)}</Text>
      )}
      {/* Always there, so what comes into it is announced. */}
      <View accessibilityLiveRegion="polite" style={lineFlow.item}>
        {note !== null ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      {lines.map((line) => (
        // No view of its own: a line's layout position is the list's.
        <Fragment key={line.productId}>{renderLine(line)}</Fragment>
      ))}
    </View>
  );
}

/** The list's flow: every item of it (the lines' cards too) takes the whole width. */
export const lineFlow = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap' },
  item: { width: '100%' },
});

const styles = StyleSheet.create({
  note: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.warning },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.caption, letterSpacing: sp(0.5), color: Colors.textSecondary, textTransform: 'uppercase' },
});
