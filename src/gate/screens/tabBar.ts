const TOP_BORDER = 1;

/**
 * Bar sizes from the bottom safe-area inset: 60 high plus the inset. The margin of 8 above the
 * tabs counts from the bar's top edge, its border line included, so each tab is 44 high.
 */
export function tabBarSizing(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  return { height: 60 + bottomInset, paddingBottom: Math.max(bottomInset, 8), paddingTop: 8 - TOP_BORDER };
}

// The icon's and the label's lines. Together they must fit what the bar leaves a tab: 44 less
// the tab button's own padding (5 above, 5 below), 34 in all; a taller line is cut off at the
// bar's bottom edge.
export const TAB_ICON_LINE = 20;
export const TAB_LABEL_LINE = 13;
