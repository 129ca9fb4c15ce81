import { useEffect, useRef, useState } from 'react';
import { tapFeedback } from '../device/haptics';
import { toast } from '../frame/toast';
import type { Product } from '../inventory/inventoryService';
import type { CountingLine } from './draft';
import type { CountingKind } from './kind';
import { countScan, undoScan, type ScanRecord } from './scanCount';
import type { Counting } from './useCounting';

/** What the last read code asks of the member, if anything. */
export type ScanPrompt =
  | { kind: 'counted'; record: ScanRecord<CountingLine>; name: string; said: string }
  | { kind: 'several'; code: string; products: Product[] }
  | { kind: 'unknown'; code: string };

export type ScanToCount = {
  /** The banner: the last scan counted (with Undo), a choice among products, or an unknown code. */
  prompt: ScanPrompt | null;
  /** A code read by the camera or a hardware scanner. */
  scan: (code: string) => void;
  /** Counts one scan of this product: chosen among several, or given the code. */
  countProduct: (product: Product) => void;
  /** Takes the last counted scan back. */
  undo: () => void;
  dismiss: () => void;
};

/** Counting by scanning: each read code counts its product once, with a banner to undo it. */
export function useScanToCount<L extends CountingLine, R extends { lines: readonly unknown[] }>(
  kind: CountingKind<L, R>,
  counting: Counting<L, R>,
): ScanToCount {
  const [prompt, setPrompt] = useState<ScanPrompt | null>(null);
  const { draft, change, picker, placement } = counting;
  // Scans can come faster than the screen redraws: each counts onto the one before.
  const latest = useRef(draft);
  useEffect(() => {
    latest.current = draft;
  }, [draft]);

  function changeTo(next: typeof draft) {
    latest.current = next;
    change(() => next);
  }

  function countProduct(product: Product) {
    const counted = countScan(latest.current, product, { lineFor: kind.lineFor, scanOnto: kind.scanOnto, fullText: kind.texts.full });
    if ('refused' in counted) {
      setPrompt(null);
      toast.error(counted.refused);
      return;
    }
    changeTo(counted.draft);
    tapFeedback();
    placement.setHighlighted(product.id);
    setPrompt({ kind: 'counted', record: counted.record, name: product.name, said: kind.scannedText(counted.record.after) });
  }

  return {
    prompt,
    scan(code) {
      const match = picker.find(code);
      if (match.kind === 'one') countProduct(match.product);
      else if (match.kind === 'several') setPrompt({ kind: 'several', code: match.code, products: match.products });
      else setPrompt({ kind: 'unknown', code: match.code });
    },
    countProduct,
    undo() {
      if (prompt?.kind !== 'counted') return;
      const undone = undoScan(latest.current, prompt.record as ScanRecord<L>);
      setPrompt(null);
      if (undone) changeTo(undone);
      else toast('That line has changed since the scan; change it on the line.', 'info');
    },
    dismiss: () => setPrompt(null),
  };
}
