// The stock take's one call against the local backend: the real client, function and row locks.
// Needs the backend that the Jest global setup starts.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, createTestWorkspace } from '../../test-support/backend';
import { trimDraft } from '../counting/draft';
import { onProductChanged } from '../inventory/productChanged';
import type { DraftLine } from './draft';
import { reviewOf } from './review';
import { recordStockCount } from './stockCount';
import { stockTake } from './stockTakeKind';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').testBackendModule() : { backend: null, kestroDb: null },
);

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

const describeBackend = URL ? describe : describe.skip;
if (!URL) console.warn('stockCount.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

describeBackend('recordStockCount against the local backend', () => {
  test('sends the ready lines with what was counted against, and the draft keeps only what did not apply', async () => {
    const { organizationId, members } = await createTestWorkspace('Stock take call', ['admin'] as const);
    const db = adminClient().schema('kestro');
    const { data, error } = await db
      .from('products')
      .insert([
        { organization_id: organizationId, name: 'Counted', stock_on_hand: 2.5, is_stock_tracked: true },
        { organization_id: organizationId, name: 'Sold meanwhile', stock_on_hand: 9, is_stock_tracked: true },
        { organization_id: organizationId, name: 'Gift wrap', stock_on_hand: 0, is_stock_tracked: false },
      ])
      .select('id, name');
    if (error) throw new Error(error.message);
    const id = Object.fromEntries((data as { id: string; name: string }[]).map((row) => [row.name, row.id]));
    const line = (name: string, expected: number, countedText: string): DraftLine => ({ productId: id[name], name, expected, countedText });
    const draft = { lines: [line('Counted', 2.5, '4'), line('Sold meanwhile', 9, '8'), line('Gift wrap', 0, '1')] };
    await db.from('products').update({ stock_on_hand: 7 }).eq('id', id['Sold meanwhile']);

    await memberClient.auth.signInWithPassword({ email: members.admin.email, password: members.admin.password });
    const announced: (readonly string[])[] = [];
    const stopListening = onProductChanged((ids) => announced.push(ids));
    try {
      const outcomes = await recordStockCount({ orgId: organizationId, userId: members.admin.id, lines: reviewOf(draft).lines, note: 'Aisle 1' });
      expect(outcomes).toEqual([
        { productId: id['Counted'], outcome: 'applied', stockOnHand: 4 },
        { productId: id['Sold meanwhile'], outcome: 'changed', stockOnHand: 7 },
        { productId: id['Gift wrap'], outcome: 'refused', reason: 'Stock is not tracked for this product.' },
      ]);
      expect(trimDraft(draft, outcomes, stockTake.rebase).lines.map((kept) => [kept.name, kept.mark])).toEqual([
        ['Sold meanwhile', { kind: 'changed', stockNow: 7 }],
        ['Gift wrap', { kind: 'refused', reason: 'Stock is not tracked for this product.' }],
      ]);
      // A call the backend refuses raises its error unchanged.
      await expect(recordStockCount({ orgId: organizationId, userId: randomUUID(), lines: reviewOf(draft).lines })).rejects.toMatchObject({
        code: '42501',
        message: 'The user id does not match the signed-in member.',
      });
      // Only the product whose count was applied is announced, once.
      expect(announced).toEqual([[id['Counted']]]);
    } finally {
      stopListening();
      await memberClient.auth.signOut();
    }
  });
});
