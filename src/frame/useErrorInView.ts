import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView, View } from 'react-native';
import { revealInScroll } from './revealInScroll';

export type ErrorInView = {
  /** For the form's scrolling column. */
  scrollRef: React.RefObject<ScrollView | null>;
  /** For the error box. */
  errorRef: React.RefObject<View | null>;
  /** Brings the error box into view once it is drawn: call it whenever a press sets an error, also the same one again. */
  reveal: () => void;
};

/** A form whose error box appears far from the button that was pressed scrolls to it. */
export function useErrorInView(): ErrorInView {
  const scrollRef = useRef<ScrollView>(null);
  const errorRef = useRef<View>(null);
  const [requests, setRequests] = useState(0);

  useEffect(() => {
    if (requests > 0) revealInScroll(scrollRef.current, errorRef.current);
  }, [requests]);

  const reveal = useCallback(() => setRequests((count) => count + 1), []);
  return { scrollRef, errorRef, reveal };
}
