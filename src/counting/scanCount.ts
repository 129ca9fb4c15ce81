// One scan counted onto a draft, and taking that scan back.
import type { Product } from '../inventory/inventoryService';
import { addLine, updateLine, type CountingDraft, type CountingLine, type LineFor } from './draft';

/** A counted scan: the product's line before it (none when the scan added the line) and after it. */
export type ScanRecord<L extends CountingLine> = { productId: string; before: L | null; after: L };

type Rules<L extends CountingLine> = { lineFor: LineFor<L>; scanOnto: (line: L, fresh: boolean) => L; fullText: string };

/** Counts one scan of the product: onto its line, or onto a new line on top. */
export function countScan<L extends CountingLine>(
  draft: CountingDraft<L>,
  product: Product,
  { lineFor, scanOnto, fullText }: Rules<L>,
): { draft: CountingDraft<L>; record: ScanRecord<L> } | { refused: string } {
  const present = draft.lines.find((line) => line.productId === product.id);
  if (present) {
    const after = scanOnto(present, false);
    return { draft: updateLine(draft, product.id, () => after), record: { productId: product.id, before: present, after } };
  }
  const outcome = addLine(draft, product, lineFor, fullText);
  if (!('added' in outcome)) return { refused: 'refused' in outcome ? outcome.refused : fullText };
  const after = scanOnto(outcome.added.lines[0], true);
  return { draft: { ...outcome.added, lines: [after, ...outcome.added.lines.slice(1)] }, record: { productId: product.id, before: null, after } };
}

/** The draft without the scan; nothing when its line has changed since (edited, removed, applied). */
export function undoScan<L extends CountingLine>(draft: CountingDraft<L>, { productId, before, after }: ScanRecord<L>): CountingDraft<L> | null {
  const line = draft.lines.find((candidate) => candidate.productId === productId);
  if (line !== after) return null;
  if (before === null) return { ...draft, lines: draft.lines.filter((candidate) => candidate !== line) };
  return updateLine(draft, productId, () => before);
}
