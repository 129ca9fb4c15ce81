// Word that a product was changed or retired somewhere in the app, so the screens that hold it
// load it again. It carries only the product's id; every screen still loads its own data.
import { useEffect, useRef } from 'react';

type Listener = (productId: string) => void;

const listeners = new Set<Listener>();

export function announceProductChanged(productId: string): void {
  for (const listener of [...listeners]) listener(productId);
}

/** Runs `onChanged` with the product's id after every announced change, while the screen exists. */
export function useProductChanged(onChanged: Listener): void {
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  useEffect(() => {
    const listener: Listener = (productId) => latest.current(productId);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
