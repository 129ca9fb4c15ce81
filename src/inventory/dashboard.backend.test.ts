// The dashboard's reads against the local backend: the real client, migrations and row-level
// security. Skipped with a message when the Jest global setup has not started the backend.
import { adminClient, createTestWorkspace, type BackendTraffic, type TestUser } from '../../test-support/backend';
import { PAGE_SIZE, readAllPages } from '../backend/paging';
import { loadDashboardSummary, RECENT_SALES_WINDOW_MS, summarize, type DashboardProductRow, type DashboardSaleRow, type DashboardSummary } from './dashboard';

const URL_SET = !!process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').observedBackendModule() : { backend: null, kestroDb: null },
);

const client = require('../backend/client') as ReturnType<typeof import('../../test-support/backend').observedBackendModule>;

const describeBackend = URL_SET ? describe : describe.skip;
if (!URL_SET) console.warn('dashboard.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

const DAY = 86_400_000;

type Member = Record<'owner' | 'staff', TestUser>;

// A bulk insert fills keys a row leaves out with null, so every row names every column.
const productRow = (organizationId: string, name: string, stock: number, minimum: number, extra: object = {}) => ({
  organization_id: organizationId,
  name,
  stock_on_hand: stock,
  min_stock_level: minimum,
  is_stock_tracked: true,
  is_active: true,
  ...extra,
});

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const saleRow = (organizationId: string, status: string, completedAgo: number | null, total: number) => ({
  organization_id: organizationId,
  status,
  total_revenue: total,
  completed_at: completedAgo === null ? null : ago(completedAgo),
});

/**
 * A workspace with `fine` products in stock beside 3 out of stock, 2 low and rows that must not
 * count, and `recent` sales of R 1.25 in the last seven days beside two more and rows that must
 * not count; and a second workspace whose rows must not count either.
 */
async function shopWith(name: string, fine: number, recent: number): Promise<{ organizationId: string; members: Member; expected: DashboardSummary }> {
  const { organizationId, members } = await createTestWorkspace(name, ['owner', 'staff'] as const);
  const { organizationId: other } = await createTestWorkspace(`${name}-other`, []);
  const kestro = adminClient().schema('kestro');
  const row = (label: string, stock: number, minimum: number, extra: object = {}) => productRow(organizationId, label, stock, minimum, extra);
  const products = [
    ...Array.from({ length: fine }, (_, i) => row(`Fine ${i}`, 20, 5)),
    row('Out 1', 0, 5),
    row('Out 2', -1, 0),
    row('Out 3', 0, 0),
    row('Low 1', 5, 5),
    row('Low 2', 1, 3),
    row('Untracked', 0, 5, { is_stock_tracked: false }),
    row('Inactive', 0, 5, { is_active: false }),
    productRow(other, 'Elsewhere', 0, 5),
  ];
  const inserted = await kestro.from('products').insert(products);
  if (inserted.error) throw new Error(JSON.stringify(inserted.error));
  const sale = (status: string, completedAgo: number | null, total: number) => saleRow(organizationId, status, completedAgo, total);
  const sales = await kestro.from('sales_orders').insert([
    ...Array.from({ length: recent }, () => sale('completed', DAY, 1.25)),
    sale('completed', 60_000, 100.5),
    sale('completed', RECENT_SALES_WINDOW_MS - DAY / 24, 20.25),
    sale('completed', RECENT_SALES_WINDOW_MS + DAY / 24, 999),
    sale('draft', null, 50),
    sale('cancelled', 60_000, 70),
    saleRow(other, 'completed', 60_000, 5),
  ]);
  if (sales.error) throw new Error(JSON.stringify(sales.error));
  const expected = { totalProducts: fine + 6, outOfStockCount: 3, lowStockCount: 2, recentSalesCount: recent + 2, recentSalesTotal: recent * 1.25 + 120.75 };
  return { organizationId, members, expected };
}

describeBackend('loadDashboardSummary against the local backend', () => {
  jest.setTimeout(30_000);
  let traffic: BackendTraffic;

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

  const reads = (table: string) => traffic.requests.filter((request) => request.url.includes(`/rest/v1/${table}`));

  /** The figures computed from every row, read page by page, as the two reads compute them within a page. */
  async function fromEveryRow(organizationId: string, since: string): Promise<DashboardSummary> {
    const products = await readAllPages<DashboardProductRow>((from, to) =>
      client.kestroDb
        .from('products')
        .select('id, is_stock_tracked, stock_on_hand, min_stock_level', { count: 'exact' })
        .eq('organization_id', organizationId)
        .eq('is_active', true)
        .order('id')
        .range(from, to),
    );
    const sales = await readAllPages<DashboardSaleRow>((from, to) =>
      client.kestroDb
        .from('sales_orders')
        .select('id, total_revenue', { count: 'exact' })
        .eq('organization_id', organizationId)
        .eq('status', 'completed')
        .gte('completed_at', since)
        .order('id')
        .range(from, to),
    );
    return summarize(products, sales);
  }

  // Products and recent sales on either side of a page: within one, the two reads answer;
  // past one, the backend's count does. The figures must not tell the two apart.
  describe.each([
    ['products and sales within a page', PAGE_SIZE - 7, 10, 'reads'],
    ['exactly a page of products', PAGE_SIZE - 6, 10, 'reads'],
    ['one product past a page', PAGE_SIZE - 5, 10, 'aggregate'],
    ['recent sales past a page', 10, PAGE_SIZE - 1, 'aggregate'],
  ] as const)('%s', (name, fine, recent, path) => {
    let shop: Awaited<ReturnType<typeof shopWith>>;
    beforeAll(async () => {
      shop = await shopWith(`dashboard ${name}`, fine, recent);
    }, 60_000);

    it(`answers the owner from the ${path}, with the figures of every row`, async () => {
      await signInAs(shop.members.owner);
      const now = Date.now();
      const summary = await loadDashboardSummary(shop.organizationId, shop.members.owner.id, 'owner', now);
      expect(reads('products')).toHaveLength(1);
      expect(reads('sales_orders')).toHaveLength(1);
      expect(reads('rpc/dashboard_summary_v1')).toHaveLength(path === 'aggregate' ? 1 : 0);
      const { recentSalesTotal, ...counts } = summary;
      const { recentSalesTotal: expectedTotal, ...expectedCounts } = shop.expected;
      expect(counts).toEqual(expectedCounts);
      expect(recentSalesTotal).toBeCloseTo(expectedTotal, 6);
      const everyRow = await fromEveryRow(shop.organizationId, new Date(now - RECENT_SALES_WINDOW_MS).toISOString());
      expect({ ...everyRow, recentSalesTotal: undefined }).toEqual({ ...summary, recentSalesTotal: undefined });
      expect(everyRow.recentSalesTotal).toBeCloseTo(recentSalesTotal, 6);
    });

    it('shows staff the products only, without a sales read', async () => {
      await signInAs(shop.members.staff);
      const summary = await loadDashboardSummary(shop.organizationId, shop.members.staff.id, 'staff');
      expect(summary).toEqual({ ...shop.expected, recentSalesCount: 0, recentSalesTotal: 0 });
      expect(reads('sales_orders')).toEqual([]);
      // Past a page of products the backend counts them; the sales alone never send staff there.
      expect(reads('rpc/dashboard_summary_v1')).toHaveLength(fine + 6 > PAGE_SIZE ? 1 : 0);
    });
  });

  describe('failures', () => {
    let shop: Awaited<ReturnType<typeof shopWith>>;
    beforeAll(async () => {
      shop = await shopWith('dashboard failures', PAGE_SIZE, 2);
    }, 60_000);

    it('sends the sales window as UTC with milliseconds', async () => {
      await signInAs(shop.members.owner);
      const before = Date.now();
      await loadDashboardSummary(shop.organizationId, shop.members.owner.id, 'owner');
      const [read] = reads('sales_orders');
      const since = decodeURIComponent(/completed_at=gte\.([^&]+)/.exec(read.url)![1]);
      expect(since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(since)).toBeGreaterThanOrEqual(before - RECENT_SALES_WINDOW_MS);
      expect(Date.parse(since)).toBeLessThanOrEqual(Date.now() - RECENT_SALES_WINDOW_MS);
    });

    it.each([
      [['products', 'sales_orders'], 'products unavailable'],
      [['sales_orders'], 'sales_orders unavailable'],
      [['rpc'], 'rpc unavailable'],
    ])('with %j failing, fails with the error object answered for %s', async (failing, message) => {
      await signInAs(shop.members.owner);
      for (const table of failing) traffic.failing.add(table);
      await expect(loadDashboardSummary(shop.organizationId, shop.members.owner.id, 'owner')).rejects.toMatchObject({ message, code: 'XX000' });
    });
  });
});
