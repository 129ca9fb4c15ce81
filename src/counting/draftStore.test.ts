import { draftMemory, resetDraftStorage } from '../device/fakes/draftStorage';
import { draftStoreOf, isCountingLine, isNumber } from './draftStore';
import type { CountingLine } from './draft';

// Two kinds of counting on one phone: a count against the stock seen, and a delivery's received quantity.
type Counted = CountingLine & { expected: number };
type Received = CountingLine & { received: number };
const counts = draftStoreOf<Counted>({
  prefix: 'test.count.v1.',
  isLine: (value): value is Counted => isCountingLine(value) && isNumber(value.expected),
  unreadableText: 'The count could not be read.',
});
const deliveries = draftStoreOf<Received>({
  prefix: 'test.delivery.v1.',
  isLine: (value): value is Received => isCountingLine(value) && isNumber(value.received),
  unreadableText: 'The delivery could not be read.',
});

beforeEach(resetDraftStorage);

test("each kind keeps its own draft per member and workspace, reads only its own lines and deletes only its own", async () => {
  const counted = { lines: [{ productId: 'p', name: 'Cola', expected: 4 }] };
  // An apply under way keeps its submission with the draft.
  const received = { lines: [{ productId: 'p', name: 'Cola', received: 24 }], submissionId: '3f0c6a52-6f0e-4d55-9a4b-0c2d0b6f6e11' };
  await counts.save('shop', 'thandi', counted);
  await deliveries.save('shop', 'thandi', received);
  expect(await counts.load('shop', 'thandi')).toEqual({ draft: counted });
  expect(await deliveries.load('shop', 'thandi')).toEqual({ draft: received });

  // A line of the other kind under this kind's key is unreadable, and said so in this kind's words.
  draftMemory.set(deliveries.key('shop', 'sipho'), JSON.stringify(counted));
  expect(await deliveries.load('shop', 'sipho')).toEqual({ draft: { lines: [] }, note: 'The delivery could not be read.' });

  await counts.deleteAll();
  expect([...draftMemory.keys()]).toEqual([deliveries.key('shop', 'thandi')]);
});

describe('an apply under way comes back with what it sent', () => {
  const lines = [{ productId: 'p', name: 'Cola', expected: 4 }];
  const id = '3f0c6a52-6f0e-4d55-9a4b-0c2d0b6f6e11';
  test.each([
    ['what it sent and its note', { lines, submissionId: id, sent: { lines, note: 'Aisle 3' } }, { lines, submissionId: id, sent: { lines, note: 'Aisle 3' } }],
    ['a draft saved with the id alone', { lines, submissionId: id }, { lines, submissionId: id }],
  ])('%s', async (_case, stored, restored) => {
    draftMemory.set(counts.key('shop', 'thandi'), JSON.stringify(stored));
    expect(await counts.load('shop', 'thandi')).toEqual({ draft: restored });
  });

  test('sent lines of another kind make the draft unreadable', async () => {
    draftMemory.set(counts.key('shop', 'thandi'), JSON.stringify({ lines, submissionId: id, sent: { lines: [{ productId: 'p', name: 'Cola', received: 2 }] } }));
    expect(await counts.load('shop', 'thandi')).toEqual({ draft: { lines: [] }, note: 'The count could not be read.' });
  });
});
