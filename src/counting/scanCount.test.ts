import { productFixture } from '../inventory/product.fixture';
import { MAX_LINES, type CountingDraft, type CountingLine } from './draft';
import { countScan, undoScan, type ScanRecord } from './scanCount';

// A kind whose line holds how many were scanned.
type Line = CountingLine & { scans: number };
const rules = {
  lineFor: (product: { id: string; name: string; isStockTracked: boolean }) =>
    product.isStockTracked ? { productId: product.id, name: product.name, scans: 0 } : { refused: 'Not tracked.' },
  scanOnto: (line: Line, fresh: boolean) => ({ ...line, scans: fresh ? 1 : line.scans + 1 }),
  fullText: 'Full.',
};
const cola = productFixture({ id: 'cola', name: 'Cola' });
const chips = productFixture({ id: 'chips', name: 'Chips' });

function scan(draft: CountingDraft<Line>, product = cola) {
  const counted = countScan(draft, product, rules);
  if ('refused' in counted) throw new Error(counted.refused);
  return counted;
}
const scansOf = (draft: CountingDraft<Line> | null) => draft?.lines.map((line) => `${line.productId}:${line.scans}`);

test('a first scan adds the line on top counted 1; later scans add 1 where the line is', () => {
  let draft: CountingDraft<Line> = { lines: [] };
  for (const product of [cola, chips, cola, cola]) draft = scan(draft, product).draft;
  expect(scansOf(draft)).toEqual(['chips:1', 'cola:3']);
});

test('the kind refuses a product, and a full draft takes no new line but still counts its lines', () => {
  expect(countScan({ lines: [] }, productFixture({ isStockTracked: false }), rules)).toEqual({ refused: 'Not tracked.' });
  const full: CountingDraft<Line> = { lines: Array.from({ length: MAX_LINES }, (_, i) => ({ productId: `p${i}`, name: `P${i}`, scans: 1 })) };
  expect(countScan(full, cola, rules)).toEqual({ refused: 'Full.' });
  expect('draft' in countScan(full, productFixture({ id: 'p7' }), rules)).toBe(true);
});

describe('undo takes back that one scan', () => {
  const start = scan({ lines: [] }, chips).draft;
  const first = scan(start);
  const second = scan(first.draft);
  test.each<[string, CountingDraft<Line>, ScanRecord<Line>, string[] | undefined]>([
    ['the scan that added a line removes it', first.draft, first.record, ['chips:1']],
    ['a later scan goes back one', second.draft, second.record, ['cola:1', 'chips:1']],
    ['an older scan whose line a later one changed: nothing', second.draft, first.record, undefined],
    ['a line typed over since: nothing', { lines: [{ ...second.record.after, scans: 9 }] }, second.record, undefined],
    ['a line removed since: nothing', start, second.record, undefined],
  ])('%s', (_case, draft, record, expected) => {
    expect(scansOf(undoScan(draft, record))).toEqual(expected);
  });
});
