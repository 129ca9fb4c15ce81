/** Bar sizes from the bottom safe-area inset: 60 high plus the inset. */
export function tabBarSizing(bottomInset: number): { height: number; paddingBottom: number; paddingTop: number } {
  return { height: 60 + bottomInset, paddingBottom: Math.max(bottomInset, 8), paddingTop: 8 };
}
