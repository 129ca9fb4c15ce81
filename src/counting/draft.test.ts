import { productFixture } from '../inventory/product.fixture';
import { addLine, trimDraft, type CountingDraft, type CountingLine } from './draft';

// Lines of a kind that counts against an expected quantity, as a stock take does.
type Line = CountingLine & { expected: number; countedText: string };
// As the stock take rebases a line changed since it was sent.
const rebase = (changed: Line, stockNow: number): Line => ({ ...changed, mark: { kind: 'changed', stockNow } });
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
  ], rebase);
  expect(trimmed.lines).toEqual([
    line('b', 8, '7', { mark: { kind: 'changed', stockNow: 6 } }),
    line('c', 0, '4', { mark: { kind: 'refused', reason: 'This product is no longer active.' } }),
    line('d', 3, '3'),
  ]);
});

test('an answer ends its submission; a line the kind refuses is not added', () => {
  const answered = trimDraft({ lines: [line('a', 1, '2')], submissionId: 'first', sent: { lines: [line('a', 1, '2')] } }, [{ productId: 'a', outcome: 'changed', stockOnHand: 3 }], rebase);
  expect(answered.submissionId).toBeUndefined();
  expect(answered.sent).toBeUndefined();
  const refuse = () => ({ refused: 'Not this one.' });
  expect(addLine(answered, productFixture({ id: 'b' }), refuse, 'Full.')).toEqual({ refused: 'Not this one.' });
});

test('an answer to an apply asked again keeps what the member changed since it was sent', () => {
  // Sent: a counted 2, b counted 7, c counted 4; then a was counted 3, b put back to 7, c removed, d added.
  const sent = { lines: [line('a', 1, '2'), line('b', 8, '7'), line('c', 0, '4')] };
  const draft: CountingDraft<Line> = { lines: [line('d', 5, '5'), line('a', 1, '3'), line('b', 8, '7')], submissionId: 'first', sent };
  const trimmed = trimDraft(draft, [
    { productId: 'a', outcome: 'applied', stockOnHand: 2 },
    { productId: 'b', outcome: 'applied', stockOnHand: 7 },
    { productId: 'c', outcome: 'applied', stockOnHand: 4 },
  ], rebase);
  expect(trimmed).toEqual({ lines: [line('d', 5, '5'), line('a', 1, '3', { mark: { kind: 'changed', stockNow: 2 } })] });
});
