/** Bar sizes from the bottom safe-area inset: 60 high plus the inset. */
export function tabBarSizing(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  return { height: 60 + bottomInset, paddingBottom: Math.max(bottomInset, 8), paddingTop: 8 };
}

// The icon's and the label's lines. Together they must fit what the bar leaves a tab: 60 less
// its inner margins (8 above, 8 below), its top border (1) and the tab button's own padding
// (5 above, 5 below), 33 in all; a taller line is cut off at the bar's bottom edge.
export const TAB_ICON_LINE = 20;
export const TAB_LABEL_LINE = 13;
