// Word that products were written somewhere in the app (created, counted, edited, retired,
// re-photographed), announced by the service that wrote them, so the screens that hold them
// load again. It carries only the products' ids; every screen still loads its own data.
import { useEffect, useRef } from 'react';

type Listener = (productIds: readonly string[]) => void;

const listeners = new Set<Listener>();

/** Tells every open screen that these products changed; nothing for no ids. */
export function announceProductChanged(...productIds: string[]): void {
  if (productIds.length === 0) return;
  for (const listener of [...listeners]) listener(productIds);
}

/** Runs `listener` with the changed products' ids after every announcement, until the returned function is called. */
export function onProductChanged(listener: Listener): () => void {
  const once: Listener = (productIds) => listener(productIds);
  listeners.add(once);
  return () => {
    listeners.delete(once);
  };
}

/** Runs `onChanged` with the changed products' ids after every announcement, while the screen exists. */
export function useProductChanged(onChanged: Listener): void {
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  useEffect(() => onProductChanged((productIds) => latest.current(productIds)), []);
}
