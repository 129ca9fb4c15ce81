import type { ScrollView, View } from 'react-native';

/** In a browser a view is its element: the browser scrolls it into view, as little as it can. */
export function revealInScroll(_scroll: ScrollView | null, target: View | null): void {
  (target as unknown as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
}
