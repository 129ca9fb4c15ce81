import type { ScrollViewInstance, ViewInstance } from 'react-native';
import { Spacing } from './theme';

/** Scrolls `scroll` so that `target`, somewhere in its content, shows near its top. */
export function revealInScroll(scroll: ScrollViewInstance | null, target: ViewInstance | null): void {
  const content = scroll?.getInnerViewNode?.();
  if (!scroll || !target || !content) return;
  target.measureLayout(
    content,
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - Spacing.md), animated: true }),
    () => undefined,
  );
}
