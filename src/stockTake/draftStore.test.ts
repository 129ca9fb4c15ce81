import { draftMemory, failNextDraftOperation, resetDraftStorage } from '../device/fakes/draftStorage';
import type { StockTakeDraft } from './draft';
import { deleteStockTakeDrafts, draftKey, loadDraft, saveDraft, UNREADABLE_DRAFT } from './draftStore';

const draft = (name: string): StockTakeDraft => ({
  lines: [
    { productId: `${name}-1`, name, sku: 'SKU-1', expected: 4, countedText: '6' },
    { productId: `${name}-2`, name, expected: 0, countedText: '1', mark: { kind: 'changed', stockNow: 2 } },
  ],
});

beforeEach(resetDraftStorage);

test('each member keeps a draft per workspace, and an empty draft is deleted', async () => {
  await saveDraft('shop-a', 'thandi', draft('a'));
  await saveDraft('shop-b', 'thandi', draft('b'));
  await saveDraft('shop-a', 'sipho', draft('c'));
  expect(await loadDraft('shop-a', 'thandi')).toEqual({ draft: draft('a') });
  expect(await loadDraft('shop-b', 'thandi')).toEqual({ draft: draft('b') });
  expect(await loadDraft('shop-a', 'sipho')).toEqual({ draft: draft('c') });
  expect(await loadDraft('shop-b', 'sipho')).toEqual({ draft: { lines: [] } });

  await saveDraft('shop-a', 'thandi', { lines: [] });
  expect(draftMemory.has(draftKey('shop-a', 'thandi'))).toBe(false);
});

test.each([
  ['text that is no JSON', '{"lines": ['],
  ['JSON without lines', '{"rows": []}'],
  ['a line without its count', '{"lines": [{"productId": "p", "name": "Cola", "expected": 1}]}'],
  ['a quantity as text', '{"lines": [{"productId": "p", "name": "Cola", "expected": "1", "countedText": "1"}]}'],
  ['an unknown mark', '{"lines": [{"productId": "p", "name": "Cola", "expected": 1, "countedText": "1", "mark": {"kind": "lost"}}]}'],
])('a saved draft of %s is dropped, and the member told', async (_case, stored) => {
  draftMemory.set(draftKey('shop', 'thandi'), stored);
  expect(await loadDraft('shop', 'thandi')).toEqual({ draft: { lines: [] }, note: UNREADABLE_DRAFT });
  expect(draftMemory.has(draftKey('shop', 'thandi'))).toBe(false);
});

test('storage that cannot be read gives an empty draft with the note', async () => {
  await saveDraft('shop', 'thandi', draft('a'));
  failNextDraftOperation();
  expect(await loadDraft('shop', 'thandi')).toEqual({ draft: { lines: [] }, note: UNREADABLE_DRAFT });
  // Still there for the next try.
  expect(await loadDraft('shop', 'thandi')).toEqual({ draft: draft('a') });
});

test('sign-out deletes every stock take draft on the device and nothing else', async () => {
  await saveDraft('shop-a', 'thandi', draft('a'));
  await saveDraft('shop-b', 'sipho', draft('b'));
  draftMemory.set('other.app.value', 'kept');
  await deleteStockTakeDrafts();
  expect([...draftMemory.keys()]).toEqual(['other.app.value']);
});
