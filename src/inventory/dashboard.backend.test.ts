// The dashboard's reads against the local backend: the real client, migrations and row-level
// security. Skipped with a message when the Jest global setup has not started the backend.
import { adminClient, createTestWorkspace, type BackendTraffic, type TestUser } from '../../test-support/backend';
import { PAGE_SIZE } from '../backend/paging';
import { loadDashboardSummary, RECENT_SALES_WINDOW_MS } from './dashboard';

const URL_SET = !!process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').observedBackendModule() : { backend: null, kestroDb: null },
);

const client = require('../backend/client') as ReturnType<typeof import('../../test-support/backend').observedBackendModule>;

const describeBackend = URL_SET ? describe : describe.skip;
if (!URL_SET) console.warn('dashboard.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

const DAY = 86_400_000;

describeBackend('loadDashboardSummary against the local backend', () => {
  jest.setTimeout(20_000);
  let organizationId: string;
  let members: Record<'owner' | 'staff', TestUser>;
  let traffic: BackendTraffic;
  // More products than one page holds: 3 out of stock, 2 low, the rest fine; plus rows that must not count.
  const fine = PAGE_SIZE + 200;

  beforeAll(async () => {
    ({ organizationId, members } = await createTestWorkspace('dashboard', ['owner', 'staff'] as const));
    const { organizationId: otherOrganization } = await createTestWorkspace('dashboard-other', []);
    const kestro = adminClient().schema('kestro');
    // A bulk insert fills keys a row leaves out with null, so every row names every column.
    const row = (name: string, stock: number, minimum: number, extra: object = {}) => ({
      organization_id: organizationId,
      name,
      stock_on_hand: stock,
      min_stock_level: minimum,
      is_stock_tracked: true,
      is_active: true,
      ...extra,
    });
    const products = [
      ...Array.from({ length: fine }, (_, i) => row(`Fine ${i}`, 20, 5)),
      row('Out 1', 0, 5),
      row('Out 2', -1, 0),
      row('Out 3', 0, 0),
      row('Low 1', 5, 5),
      row('Low 2', 1, 3),
      row('Untracked', 0, 5, { is_stock_tracked: false }),
      row('Inactive', 0, 5, { is_active: false }),
      { ...row('Elsewhere', 0, 5), organization_id: otherOrganization },
    ];
    const inserted = await kestro.from('products').insert(products);
    if (inserted.error) throw new Error(JSON.stringify(inserted.error));

    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    const sale = (status: string, completedAgo: number | null, total: number, org = organizationId) => ({
      organization_id: org,
      status,
      total_revenue: total,
      completed_at: completedAgo === null ? null : ago(completedAgo),
    });
    const sales = await kestro.from('sales_orders').insert([
      sale('completed', 60_000, 100.5),
      sale('completed', RECENT_SALES_WINDOW_MS - DAY / 24, 20.25),
      sale('completed', RECENT_SALES_WINDOW_MS + DAY / 24, 999),
      sale('draft', null, 50),
      sale('cancelled', 60_000, 70),
      sale('completed', 60_000, 5, otherOrganization),
    ]);
    if (sales.error) throw new Error(JSON.stringify(sales.error));
  }, 60_000);

  beforeEach(() => {
    traffic = client.traffic;
    traffic.requests.length = 0;
    traffic.failing.clear();
  });

  afterEach(() => client.backend.auth.signOut({ scope: 'local' }));

  async function signInAs(member: TestUser) {
    const { error } = await client.backend.auth.signInWithPassword({ email: member.email, password: member.password });
    if (error) throw error;
    traffic.requests.length = 0;
  }

  const salesReads = () => traffic.requests.filter((request) => request.url.includes('/rest/v1/sales_orders'));

  it('counts every active product past the row cap and the last seven days of completed sales for an owner', async () => {
    await signInAs(members.owner);
    const before = Date.now();
    const summary = await loadDashboardSummary(organizationId, 'owner');
    expect(summary).toEqual({
      totalProducts: fine + 6,
      outOfStockCount: 3,
      lowStockCount: 2,
      recentSalesCount: 2,
      recentSalesTotal: 120.75,
    });
    const [read] = salesReads();
    const since = decodeURIComponent(/completed_at=gte\.([^&]+)/.exec(read.url)![1]);
    expect(since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(since)).toBeGreaterThanOrEqual(before - RECENT_SALES_WINDOW_MS);
    expect(Date.parse(since)).toBeLessThanOrEqual(Date.now() - RECENT_SALES_WINDOW_MS);
  });

  it('sends no sales read for staff and shows no sales', async () => {
    await signInAs(members.staff);
    const summary = await loadDashboardSummary(organizationId, 'staff');
    expect(summary).toMatchObject({ totalProducts: fine + 6, outOfStockCount: 3, lowStockCount: 2, recentSalesCount: 0, recentSalesTotal: 0 });
    expect(salesReads()).toEqual([]);
  });

  it.each([
    [['products', 'sales_orders'], 'products unavailable'],
    [['sales_orders'], 'sales_orders unavailable'],
  ])('with %j failing, fails with the error object answered for %s', async (failing, message) => {
    await signInAs(members.owner);
    for (const table of failing) traffic.failing.add(table);
    await expect(loadDashboardSummary(organizationId, 'owner')).rejects.toMatchObject({ message, code: 'XX000' });
  });
});
