import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollViewInstance, ViewInstance } from 'react-native';
import { revealInScroll } from './revealInScroll';

export type ErrorInView = {
  /** For the form's scrolling column. */
  scrollRef: React.RefObject<ScrollViewInstance | null>;
  /** For the error box. */
  errorRef: React.RefObject<ViewInstance | null>;
  /** Shows the message in the error box and brings the box into view once it is drawn, also for the same message again. */
  fail: (message: string) => void;
};

/**
 * A form whose error box appears far from the button that was pressed scrolls to it.
 * `showError` puts the message in the form's error box.
 */
export function useErrorInView(showError: (message: string) => void): ErrorInView {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const errorRef = useRef<ViewInstance>(null);
  const [requests, setRequests] = useState(0);

  useEffect(() => {
    if (requests > 0) revealInScroll(scrollRef.current, errorRef.current);
  }, [requests]);

  const fail = useCallback(
    (message: string) => {
      showError(message);
      setRequests((count) => count + 1);
    },
    [showError],
  );
  return { scrollRef, errorRef, fail };
}
