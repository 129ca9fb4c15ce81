import { Fragment, memo, type ReactNode } from 'react';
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
  /** The line drawn with the accent border. */
  highlighted: string | null;
  /**
   * Draws a line from the line and whether it is highlighted alone; keep it the same function
   * (useCallback) while what else it draws with stays, so a change redraws only its own group.
   */
  renderLine: (line: L, highlighted: boolean) => ReactNode;
  /** Said over the lines, as it changes: why review waits. */
  note?: string | null;
};

/**
 * The draft's lines, newest first, under their heading. Laid out as a wrapping row of full-width
 * items, which reads as a column: a browser lays out a column of hundreds of flex items anew
 * whenever one of them changes, and a wrapping row only the item that changed.
 */
export function LineList<L extends CountingLine>({ lines, restored, emptyText, title, placement, highlighted, renderLine, note = null }: Props<L>) {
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
      {groupsOf(lines).map(({ key, lines: grouped }) => (
        <LineGroup
          key={key}
          lines={grouped}
          highlighted={grouped.some((line) => line.productId === highlighted) ? highlighted : null}
          renderLine={renderLine}
        />
      ))}
    </View>
  );
}

/** Lines per group: a change compares the groups and then the lines of its own group only. */
export const GROUP_SIZE = 20;

type Group<L> = { key: number; lines: L[] };

/**
 * The lines in groups counted from the oldest, newest first: a line added on top joins the top
 * group and every other line stays in its group, drawn as it was.
 */
export function groupsOf<L>(lines: L[]): Group<L>[] {
  const groups: Group<L>[] = [];
  for (let key = 0; key * GROUP_SIZE < lines.length; key++) {
    const end = lines.length - key * GROUP_SIZE;
    groups.unshift({ key, lines: lines.slice(Math.max(0, end - GROUP_SIZE), end) });
  }
  return groups;
}

type GroupProps<L extends CountingLine> = { lines: L[]; highlighted: string | null; renderLine: (line: L, highlighted: boolean) => ReactNode };

function sameGroup<L extends CountingLine>(a: GroupProps<L>, b: GroupProps<L>): boolean {
  return a.renderLine === b.renderLine && a.highlighted === b.highlighted && a.lines.length === b.lines.length && a.lines.every((line, i) => line === b.lines[i]);
}

// memo drops the type parameter; the group's lines and renderLine are the list's.
const LineGroup = memo(function LineGroup({ lines, highlighted, renderLine }: GroupProps<CountingLine>) {
  return lines.map((line) => (
    // No view of its own: a line's layout position is the list's.
    <Fragment key={line.productId}>{renderLine(line, line.productId === highlighted)}</Fragment>
  ));
}, sameGroup) as <L extends CountingLine>(props: GroupProps<L>) => ReactNode;

/** The list's flow: every item of it (the lines' cards too) takes the whole width. */
export const lineFlow = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap' },
  item: { width: '100%' },
});

const styles = StyleSheet.create({
  note: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.warning },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.caption, letterSpacing: sp(0.5), color: Colors.textSecondary, textTransform: 'uppercase' },
});
