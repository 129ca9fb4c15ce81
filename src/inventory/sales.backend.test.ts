// The sales history's read against the local backend: filters, order, limit and row-level
// security for real. Skipped with a message when the Jest global setup has not started the backend.
import { adminClient, createTestWorkspace, type TestUser } from '../../test-support/backend';
import { listCompletedSales, SALES_HISTORY_LIMIT } from './sales';

const URL_SET = !!process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').observedBackendModule() : { backend: null, kestroDb: null },
);

const client = require('../backend/client') as ReturnType<typeof import('../../test-support/backend').observedBackendModule>;

const describeBackend = URL_SET ? describe : describe.skip;
if (!URL_SET) console.warn('sales.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

describeBackend('listCompletedSales against the local backend', () => {
  jest.setTimeout(20_000);
  let organizationId: string;
  let members: Record<'admin' | 'staff', TestUser>;
  // Completed sales one hour apart, inserted out of order; newer than all of them: a draft, a
  // cancelled sale and a sale of another workspace.
  const completed = SALES_HISTORY_LIMIT + 5;
  const hour = 3_600_000;
  const start = Date.parse('2026-06-01T08:00:00.000Z');
  const completedAt = (index: number) => new Date(start + index * hour).toISOString();

  beforeAll(async () => {
    ({ organizationId, members } = await createTestWorkspace('sales', ['admin', 'staff'] as const));
    const { organizationId: otherOrganization } = await createTestWorkspace('sales-other', []);
    const order = (index: number, status = 'completed', org = organizationId) => ({
      organization_id: org,
      order_number: `S-${index}`,
      status,
      total_revenue: index + 0.5,
      completed_at: completedAt(index),
    });
    const rows = [
      // 37 is prime to 105: every index once, out of time order.
      ...Array.from({ length: completed }, (_, n) => order((n * 37) % completed)),
      order(completed + 1, 'draft'),
      order(completed + 2, 'cancelled'),
      order(completed + 3, 'completed', otherOrganization),
    ];
    const kestro = adminClient().schema('kestro');
    const { data, error } = await kestro.from('sales_orders').insert(rows).select('id, order_number');
    if (error) throw new Error(JSON.stringify(error));
    const newest = data!.find((row) => row.order_number === `S-${completed - 1}`)!;
    const items = await kestro.from('sales_order_items').insert([{ sales_order_id: newest.id, quantity: 2 }, { sales_order_id: newest.id, quantity: 1.5 }]);
    if (items.error) throw new Error(JSON.stringify(items.error));
  }, 60_000);

  afterEach(() => client.backend.auth.signOut({ scope: 'local' }));

  async function signInAs(member: TestUser) {
    const { error } = await client.backend.auth.signInWithPassword({ email: member.email, password: member.password });
    if (error) throw error;
  }

  it('lists the 100 most recently completed sales of the workspace, newest first', async () => {
    await signInAs(members.admin);
    const sales = await listCompletedSales(organizationId);
    const expected = Array.from({ length: SALES_HISTORY_LIMIT }, (_, n) => completed - 1 - n);
    expect(sales.map((sale) => Date.parse(sale.createdAt))).toEqual(expected.map((index) => Date.parse(completedAt(index))));
    expect(sales.map((sale) => sale.totalAmount)).toEqual(expected.map((index) => index + 0.5));
  });

  it("answers staff with the backend's refusal to show sales: no rows", async () => {
    await signInAs(members.staff);
    await expect(listCompletedSales(organizationId)).resolves.toEqual([]);
  });

  it('fails with the error object answered', async () => {
    await signInAs(members.admin);
    client.traffic.failing.add('sales_orders');
    try {
      await expect(listCompletedSales(organizationId)).rejects.toMatchObject({ message: 'sales_orders unavailable', code: 'XX000' });
    } finally {
      client.traffic.failing.clear();
    }
  });
});
