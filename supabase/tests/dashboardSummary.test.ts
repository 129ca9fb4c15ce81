// dashboard_summary_v1 through the data API: the five figures of a workspace by the stock rule
// and the seven-day window the app sends, sales only for owners and admins, and who may ask.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Fixture, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
const m = {} as Record<'owner' | 'admin' | 'staff' | 'viewer' | 'deactivated' | 'ownerB', Member>;
const since = new Date(Date.now() - 7 * 86_400_000).toISOString();

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Dashboard A');
  B = await fx.workspace('Dashboard B');
  for (const role of ['owner', 'admin', 'staff', 'viewer'] as const) {
    m[role] = await fx.member(role);
    await fx.join(A, m[role], role);
  }
  m.deactivated = await fx.member('deactivated');
  await fx.join(A, m.deactivated, 'admin', 'deactivated');
  m.ownerB = await fx.member('ownerB');
  await fx.join(B, m.ownerB, 'owner');

  const product = (org: string, stock: number, minimum: number, extra: Record<string, unknown> = {}) =>
    fx.product(org, { stock_on_hand: stock, min_stock_level: minimum, is_stock_tracked: true, ...extra });
  // A: out at 0 and below, low at and under a minimum above 0, fine above it or with no minimum.
  for (const [stock, minimum] of [[0, 5], [-2, 0], [5, 5], [1, 3], [6, 5], [1, 0], [20, 5]]) await product(A, stock, minimum);
  await product(A, 0, 5, { is_stock_tracked: false });
  await product(A, 0, 5, { is_active: false });
  await product(B, 0, 5);

  const hour = 3_600_000;
  const sale = (org: string, status: string, completedAgo: number | null, total: number) => ({
    organization_id: org,
    status,
    total_revenue: total,
    completed_at: completedAgo === null ? null : new Date(Date.now() - completedAgo).toISOString(),
  });
  const { error } = await fx.adminDb.from('sales_orders').insert([
    sale(A, 'completed', hour, 100.5),
    sale(A, 'completed', 6 * 24 * hour, 20.25),
    sale(A, 'completed', 8 * 24 * hour, 999),
    sale(A, 'draft', null, 50),
    sale(A, 'cancelled', hour, 70),
    sale(B, 'completed', hour, 5),
  ]);
  assert.equal(error, null, error?.message);
});

after(() => fx?.close());

const summary = (member: Member, org = A, userId = member.id, from: string | null = since) =>
  member.db.rpc('dashboard_summary_v1', { p_org_id: org, p_user_id: userId, p_since: from }).single();

const products = { total_products: 8, out_of_stock_count: 2, low_stock_count: 2 };

describe('dashboard_summary_v1', () => {
  test('owners and admins get the stock figures and the completed sales since the moment sent', async () => {
    for (const member of [m.owner, m.admin]) {
      const { data, error } = await summary(member);
      assert.equal(error, null, error?.message);
      assert.deepEqual(data, { ...products, recent_sales_count: 2, recent_sales_total: 120.75 });
    }
    // The window is the caller's: a later start leaves the older sale out.
    const { data } = await summary(m.owner, A, m.owner.id, new Date(Date.now() - 86_400_000).toISOString());
    assert.deepEqual(data, { ...products, recent_sales_count: 1, recent_sales_total: 100.5 });
  });

  test('staff and viewers get the stock figures and no sales', async () => {
    for (const member of [m.staff, m.viewer]) {
      const { data, error } = await summary(member);
      assert.equal(error, null, error?.message);
      assert.deepEqual(data, { ...products, recent_sales_count: 0, recent_sales_total: 0 });
    }
  });

  test('refuses callers who may not read the workspace, and a missing window', async () => {
    const cases: [string, () => ReturnType<typeof summary>, string, RegExp][] = [
      ['an owner of another workspace', () => summary(m.ownerB), '42501', /not an active member/],
      ['a deactivated admin', () => summary(m.deactivated), '42501', /not an active member/],
      ["another member's user id", () => summary(m.owner, A, m.staff.id), '42501', /does not match/],
      ['no window start', () => summary(m.owner, A, m.owner.id, null), '22023', /start of the sales window/],
      [
        'a visitor',
        () => fx.anon().schema('kestro').rpc('dashboard_summary_v1', { p_org_id: A, p_user_id: m.owner.id, p_since: since }).single(),
        '42501',
        /permission denied for function dashboard_summary_v1/,
      ],
    ];
    for (const [who, call, code, message] of cases) {
      const { data, error } = await call();
      assert.equal(data, null, who);
      assert.equal(error?.code, code, who);
      assert.match(error!.message, message, who);
    }
  });
});
