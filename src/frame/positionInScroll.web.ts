import type * as Native from './positionInScroll';

export type { Position } from './positionInScroll';

// In a browser a view's layout event comes only when it is resized: a line that moves up when one
// above it leaves keeps its old place there. Its element is measured instead.
export const positionInScroll: typeof Native.positionInScroll = (scroll, target, known) => {
  const content = scroll?.getInnerViewRef?.() as unknown as HTMLElement | null;
  const element = target as unknown as HTMLElement | null;
  if (!content?.getBoundingClientRect || !element?.getBoundingClientRect) return known;
  const [outer, inner] = [content.getBoundingClientRect(), element.getBoundingClientRect()];
  return { y: inner.top - outer.top, height: inner.height };
};
