// A delivery's one call against the local backend: the real client, function and row locks, and
// the product's stock history naming the receipt. Needs the backend that the Jest global setup starts.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';
import { adminClient, createTestWorkspace } from '../../test-support/backend';
import { formatDateTime } from '../inventory/formats';
import { StockHistory } from '../inventory/StockHistory';
import { listStockMovements } from '../inventory/stockHistory';
import { useStockHistory } from '../inventory/useStockHistory';
import { receiveStock } from './stockReceipt';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').testBackendModule() : { backend: null, kestroDb: null },
);

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

const describeBackend = URL ? describe : describe.skip;
if (!URL) console.warn('stockReceipt.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

function History({ productId, organizationId }: { productId: string; organizationId: string }) {
  return <StockHistory history={useStockHistory(productId, organizationId)} />;
}

describeBackend('receiveStock against the local backend', () => {
  let organizationId: string;
  let admin: { id: string; email: string; password: string };
  let id: Record<string, string>;

  beforeAll(async () => {
    ({ organizationId, members: { admin } } = await createTestWorkspace('Receiving call', ['admin'] as const));
    const service = adminClient();
    const { error: profileError } = await service.from('profiles').insert({ id: admin.id, full_name: 'Thandi Admin' });
    if (profileError) throw new Error(profileError.message);
    const { data, error } = await service
      .schema('kestro')
      .from('products')
      .insert([
        { organization_id: organizationId, name: 'Tinned tomatoes', stock_on_hand: 10, weighted_avg_cost: 5, is_stock_tracked: true },
        { organization_id: organizationId, name: 'Rice 2kg', stock_on_hand: 2.5, weighted_avg_cost: null, is_stock_tracked: true },
        { organization_id: organizationId, name: 'Gift wrap', stock_on_hand: 0, weighted_avg_cost: null, is_stock_tracked: false },
      ])
      .select('id, name');
    if (error) throw new Error(error.message);
    id = Object.fromEntries((data as { id: string; name: string }[]).map((row) => [row.name, row.id]));
    await memberClient.auth.signInWithPassword({ email: admin.email, password: admin.password });
  });

  afterAll(() => memberClient.auth.signOut());

  test('sends the lines with their costs and maps each outcome; the same submission id answers the same again', async () => {
    // Three tins sold at the till before the delivery is booked in: they stay sold.
    await adminClient().schema('kestro').from('products').update({ stock_on_hand: 7 }).eq('id', id['Tinned tomatoes']);
    const delivery = {
      orgId: organizationId,
      userId: admin.id,
      submissionId: randomUUID(),
      lines: [
        { productId: id['Tinned tomatoes'], quantity: 24 },
        { productId: id['Rice 2kg'], quantity: 1.5, unitCost: 18.5 },
        { productId: id['Gift wrap'], quantity: 3, unitCost: 1 },
      ],
      reference: 'Delivery note 4411',
    };
    const outcomes = await receiveStock(delivery);
    expect(outcomes).toEqual([
      { productId: id['Tinned tomatoes'], outcome: 'received', stockOnHand: 31, weightedAvgCost: 5 },
      { productId: id['Rice 2kg'], outcome: 'received', stockOnHand: 4, weightedAvgCost: 18.5 },
      { productId: id['Gift wrap'], outcome: 'refused', reason: 'Stock is not tracked for this product.' },
    ]);
    // The answer was lost: asked again, the first answer comes back and nothing is added twice.
    await expect(receiveStock(delivery)).resolves.toEqual(outcomes);
    const { data } = await adminClient().schema('kestro').from('products').select('stock_on_hand').eq('id', id['Tinned tomatoes']).single();
    expect(data).toEqual({ stock_on_hand: 31 });
  });

  test('a call the backend refuses raises its error unchanged, with the HTTP status', async () => {
    await expect(
      receiveStock({ orgId: organizationId, userId: admin.id, submissionId: randomUUID(), lines: [{ productId: id['Rice 2kg'], quantity: 0 }] }),
    ).rejects.toMatchObject({ code: '22023', status: 400, message: 'Line 1: the quantity received must be more than 0.' });
    await expect(
      receiveStock({ orgId: organizationId, userId: randomUUID(), submissionId: randomUUID(), lines: [{ productId: id['Rice 2kg'], quantity: 1 }] }),
    ).rejects.toMatchObject({ code: '42501', status: 403, message: 'The user id does not match the signed-in member.' });
  });

  // Reads the history of the delivery the first test received.
  test("the product's stock history names the receipt, with its quantity, who and when", async () => {
    const [receipt] = await listStockMovements(id['Tinned tomatoes'], organizationId);
    expect(receipt).toMatchObject({ change: 24, quantityAfter: 31, memberName: 'Thandi Admin', note: 'Received: Delivery note 4411' });

    render(<History productId={id['Tinned tomatoes']} organizationId={organizationId} />);
    expect(await screen.findByText('Received: Delivery note 4411')).toBeTruthy();
    expect(screen.getByText('+24')).toBeTruthy();
    expect(screen.getByText('→ 31')).toBeTruthy();
    expect(screen.getByText('Thandi Admin')).toBeTruthy();
    expect(screen.getByText(formatDateTime(receipt.createdAt))).toBeTruthy();
  });
});
