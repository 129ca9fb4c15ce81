import type { ScrollViewInstance, ViewInstance } from 'react-native';

/** In a browser a view is its element: the browser scrolls it into view, as little as it can. */
export function revealInScroll(_scroll: ScrollViewInstance | null, target: ViewInstance | null): void {
  (target as unknown as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
}
