import { productFixture } from '../inventory/product.fixture';
import { addLine, trimDraft, type CountingDraft, type CountingLine } from './draft';

// Lines of a kind that counts against an expected quantity, as a stock take does.
type Line = CountingLine & { expected: number; countedText: string };
const line = (productId: string, expected: number, countedText: string, patch: Partial<Line> = {}): Line => ({
  productId,
  name: `Product ${productId}`,
  expected,
  countedText,
  ...patch,
});

test('an answer trims the draft: applied lines leave, changed and refused ones are marked, the rest stay', () => {
  const draft: CountingDraft<Line> = { lines: [line('a', 1, '2'), line('b', 8, '7'), line('c', 0, '4'), line('d', 3, '3')] };
  const trimmed = trimDraft(draft, [
    { productId: 'a', outcome: 'applied', stockOnHand: 2 },
    { productId: 'b', outcome: 'changed', stockOnHand: 6 },
    { productId: 'c', outcome: 'refused', reason: 'This product is no longer active.' },
  ]);
  expect(trimmed.lines).toEqual([
    line('b', 8, '7', { mark: { kind: 'changed', stockNow: 6 } }),
    line('c', 0, '4', { mark: { kind: 'refused', reason: 'This product is no longer active.' } }),
    line('d', 3, '3'),
  ]);
});

test('an answer ends its submission; a line the kind refuses is not added', () => {
  const answered = trimDraft({ lines: [line('a', 1, '2')], submissionId: 'first' }, [{ productId: 'a', outcome: 'changed', stockOnHand: 3 }]);
  expect(answered.submissionId).toBeUndefined();
  const refuse = () => ({ refused: 'Not this one.' });
  expect(addLine(answered, productFixture({ id: 'b' }), refuse, 'Full.')).toEqual({ refused: 'Not this one.' });
});
