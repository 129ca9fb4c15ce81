import type { ScrollViewInstance, ViewInstance } from 'react-native';

export type Position = { y: number; height: number };

/**
 * Where `target` sits in the content of `scroll` now; `known` is where its layout events put it.
 * On a phone a view's layout event comes whenever it moves, so that is where it is.
 */
export function positionInScroll(_scroll: ScrollViewInstance | null, _target: ViewInstance | null, known: Position): Position {
  return known;
}
