// The demo data: every documented sign-in works and sees what supabase/SEED.md promises.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Fixture } from './support';

/**
 * These ids must match the demo data exactly. The tests create no workspaces or members of their
 * own, so a change to the seeded ids or roles has to be repeated here.
 */
const HARBOUR = '10000000-0000-4000-8000-000000000001';
const KAROO = '10000000-0000-4000-8000-000000000002';
const PASSWORD = 'kestro-demo';

/**
 * Shared by all the tests in this file, which sign in anew for each member they need.
 */
let fx: Fixture;

before(async () => {
  // Asks the fixture for the demo data; without it the sign-ins below would find no accounts.
  fx = await Fixture.start({ seed: true });
});

after(() => fx?.close());

// The workspaces the app would offer: a known role, a business profile, not deactivated.
async function offered(client: SupabaseClient, userId: string) {
  // Ordered by creation time, and the filters below keep that order. The expected lists therefore
  // depend on it: the owner's Harbour membership has to be older than the Karoo one.
  const { data: rows, error } = await client
    .from('memberships')
    .select('organization_id, role, organizations(name)')
    .eq('user_id', userId)
    .order('created_at');
  assert.equal(error, null);
  const known = (rows as { organization_id: string; role: string }[]).filter((r) =>
    ['owner', 'admin', 'staff', 'viewer'].includes(r.role),
  );
  const orgIds = known.map((r) => r.organization_id);
  const db = client.schema('kestro');
  // Neither query needs the other's answer, so they run together. Both are limited to the
  // workspaces with a known role.
  const [profiles, statuses] = await Promise.all([
    db.from('business_profile').select('organization_id').in('organization_id', orgIds),
    db.from('member_statuses').select('organization_id,status').eq('user_id', userId).in('organization_id', orgIds),
  ]);
  const profiled = new Set((profiles.data ?? []).map((r) => r.organization_id));
  const deactivated = new Set((statuses.data ?? []).filter((r) => r.status === 'deactivated').map((r) => r.organization_id));
  // A workspace needs a profile and must not be deactivated for this user. Each one left becomes
  // "id:role", so a wrong role fails the comparison just like a wrong workspace.
  return known.filter((r) => profiled.has(r.organization_id) && !deactivated.has(r.organization_id)).map((r) => `${r.organization_id}:${r.role}`);
}

test('each demo member signs in and is offered the workspaces the notes list', async () => {
  const cases: [string, string[]][] = [
    ['owner@kestro.test', [`${HARBOUR}:owner`, `${KAROO}:admin`]],
    ['admin@kestro.test', [`${HARBOUR}:admin`]],
    ['staff@kestro.test', [`${HARBOUR}:staff`]],
    ['viewer@kestro.test', [`${HARBOUR}:viewer`]],
    ['deactivated@kestro.test', [`${KAROO}:viewer`]],
    ['karoo@kestro.test', [`${KAROO}:owner`]],
    ['newshop@kestro.test', []],
  ];
  // Deactivation counts per workspace, not per account: the deactivated member can still sign in
  // and is expected to be offered Karoo. The new shop's member signs in too, but gets an empty
  // list.
  for (const [email, expected] of cases) {
    const client = await fx.signIn(email, PASSWORD);
    const { data } = await client.auth.getUser();
    assert.deepEqual(await offered(client, data.user!.id), expected, email);
  }
});

test('the owner sees more than 100 completed sales, some in the last week, and the stock cases', async () => {
  const db = (await fx.signIn('owner@kestro.test', PASSWORD)).schema('kestro');
  // Read as the owner, since the sales need a role that may see them. The limit lies well above
  // the 100 rows the test has to exceed.
  const sales = await db
    .from('sales_orders')
    .select('id, total_revenue, completed_at, sales_order_items(quantity)')
    .eq('organization_id', HARBOUR)
    .eq('status', 'completed')
    .order('completed_at', { ascending: false })
    .limit(1000);
  assert.equal(sales.error, null);
  const rows = sales.data as { total_revenue: number; completed_at: string; sales_order_items: unknown[] }[];
  assert.ok(rows.length > 100, `${rows.length} sales`);
  // Each sale must have at least one line and a positive total, so bare order rows cannot make up
  // the number.
  assert.ok(rows.every((r) => r.sales_order_items.length > 0 && Number(r.total_revenue) > 0));
  // Seven days in milliseconds, 604,800,000, counted back from now. Demo sales with fixed dates
  // would drop out of this window as time passes.
  const weekAgo = Date.now() - 7 * 24 * 3600 * 1000;
  assert.ok(rows.filter((r) => new Date(r.completed_at).getTime() >= weekAgo).length > 0);
  // Counts the sales that the query above leaves out, so that its status filter has something to
  // filter.
  const all = await fx.sql<{ n: string }>(`select count(*) as n from kestro.sales_orders where organization_id = $1 and status <> 'completed'`, [HARBOUR]);
  assert.ok(Number(all[0].n) > 0, 'some sales are not completed');

  const products = await db
    .from('products')
    .select('name, sku, is_stock_tracked, stock_on_hand, min_stock_level, category_id, primary_image_path, categories(name)')
    .eq('organization_id', HARBOUR)
    .eq('is_active', true)
    .order('display_order');
  assert.equal(products.error, null);
  const list = products.data as unknown as {
    sku: string | null; is_stock_tracked: boolean; stock_on_hand: number; min_stock_level: number;
    category_id: string | null; primary_image_path: string | null;
  }[];
  // Stock levels are compared only for tracked products. With a minimum of 5, a stock of 0 is out,
  // 1 to 5 is low and 6 is fine, so the three checks below never count one product twice.
  const tracked = list.filter((p) => p.is_stock_tracked);
  assert.ok(tracked.some((p) => Number(p.stock_on_hand) === 0), 'out of stock');
  assert.ok(tracked.some((p) => Number(p.stock_on_hand) > 0 && Number(p.stock_on_hand) <= Number(p.min_stock_level)), 'low');
  assert.ok(tracked.some((p) => Number(p.stock_on_hand) > Number(p.min_stock_level)), 'fine');
  assert.ok(list.some((p) => !p.is_stock_tracked), 'untracked');
  assert.ok(list.some((p) => p.sku === null), 'without SKU');
  assert.ok(list.some((p) => p.category_id === null), 'without category');
  const categories = await db.from('categories').select('id, is_active').eq('organization_id', HARBOUR);
  // The categories are read without a filter on is_active, because the retired ones are wanted.
  // The product must still be active itself, as the list holds only active products.
  const retired = new Set((categories.data ?? []).filter((c) => !c.is_active).map((c) => c.id));
  assert.ok(list.some((p) => p.category_id !== null && retired.has(p.category_id)), 'in a retired category');

  // The photo downloads through a signed link.
  const withPhoto = list.find((p) => p.primary_image_path);
  assert.ok(withPhoto, 'with a photo');
  // Signed in as the viewer, so the photo is shown to be within reach of a member who cannot
  // change it.
  const storage = (await fx.signIn('viewer@kestro.test', PASSWORD)).storage.from('product-images');
  const signed = await storage.createSignedUrl(withPhoto.primary_image_path!, 900);
  assert.equal(signed.error, null);
  // Only the URL is passed, with no session of the member, so the signature in the link has to be
  // enough.
  const response = await fx.backend.fetch(signed.data!.signedUrl);
  assert.equal(response.status, 200);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // JPEG data begins with these three bytes. The check catches an error page or an empty file
  // delivered with status 200.
  assert.deepEqual([...bytes.slice(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
});

test('the minimum version lies below the app version', async () => {
  const db = (await fx.signIn('viewer@kestro.test', PASSWORD)).schema('kestro');
  // A viewer may report too, as the call asks for an active membership. The reply is a list with
  // one row, and its 0.9.0 is lower than the 1.0.0 reported here, so this version meets the
  // minimum.
  const { data, error } = await db.rpc('report_mobile_health_v1', {
    p_organization_id: HARBOUR,
    p_installation_id: '0f0e0d0c-0b0a-4909-8807-060504030201',
    p_platform: 'android',
    p_app_version: '1.0.0',
    p_notification_capable: false,
  });
  assert.equal(error, null);
  assert.deepEqual(data, [{ minimum_version: '0.9.0' }]);
});
