// The stock history read against the local backend: the real client, migrations and
// row-level security. Needs the backend that the Jest global setup starts.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, createTestUser, type TestUser } from '../../test-support/backend';
import { HISTORY_LENGTH, listStockMovements } from './stockHistory';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () =>
  process.env.KESTRO_TEST_BACKEND_URL ? jest.requireActual('../../test-support/backend').testBackendModule() : { backend: null, kestroDb: null },
);

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

function must<T extends { error: unknown }>(result: T, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result;
}

const describeBackend = URL ? describe : describe.skip;
if (!URL) console.warn('stockHistory.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

describeBackend('listStockMovements against the local backend', () => {
  const shop = randomUUID();
  const otherShop = randomUUID();
  const [counted, neighbour, foreign] = [randomUUID(), randomUUID(), randomUUID()];
  let staff: TestUser;
  let admin: TestUser;
  let unnamed: TestUser;

  // One movement a minute: minute n of the counted product goes from n - 1 to n.
  const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();

  beforeAll(async () => {
    const service = adminClient();
    const db = service.schema('kestro');
    [staff, admin, unnamed] = [await createTestUser('history-staff'), await createTestUser('history-admin'), await createTestUser('history-unnamed')];
    must(await service.from('organizations').insert([{ id: shop, name: 'History Shop' }, { id: otherShop, name: 'Other Shop' }]), 'organizations');
    must(await db.from('business_profile').insert([{ organization_id: shop }, { organization_id: otherShop }]), 'business profiles');
    must(await service.from('profiles').insert([{ id: staff.id, full_name: 'Sipho Staff' }, { id: admin.id, full_name: 'Ayanda Admin' }]), 'profiles');
    must(
      await service.from('memberships').insert([
        { organization_id: shop, user_id: staff.id, role: 'staff' },
        { organization_id: shop, user_id: admin.id, role: 'admin' },
        { organization_id: shop, user_id: unnamed.id, role: 'admin' },
        { organization_id: otherShop, user_id: admin.id, role: 'owner' },
      ]),
      'memberships',
    );
    must(
      await db.from('products').insert([
        { id: counted, organization_id: shop, name: 'Counted', sku: `C-${shop.slice(0, 6)}`, display_order: 1 },
        { id: neighbour, organization_id: shop, name: 'Neighbour', display_order: 2 },
        { id: foreign, organization_id: otherShop, name: 'Foreign', display_order: 1 },
      ]),
      'products',
    );
    const movement = (product: string, organization: string, minute: number, extra: object = {}) => ({
      organization_id: organization,
      product_id: product,
      movement_type: 'adjustment',
      quantity_before: minute - 1,
      quantity_after: minute,
      created_by: admin.id,
      created_at: at(minute),
      ...extra,
    });
    must(
      await db.from('stock_movements').insert([
        // Inserted out of order, so the order can only come from the read.
        ...Array.from({ length: 25 }, (_, i) => movement(counted, shop, (i * 7) % 25 + 1)),
        movement(neighbour, shop, 59),
        movement(foreign, otherShop, 59),
      ]),
      'movements',
    );
    // The newest three: a fall with a note by staff, a note-only count by a member without a
    // profile, and one whose author is unknown.
    must(
      await db.from('stock_movements').insert([
        movement(counted, shop, 40, { quantity_before: 25, quantity_after: 22, reason: 'Breakage', created_by: staff.id }),
        movement(counted, shop, 41, { quantity_before: 22, quantity_after: 22, reason: 'Checked shelf', created_by: unnamed.id }),
        movement(counted, shop, 42, { quantity_before: 22, quantity_after: 34.5, created_by: null }),
      ]),
      'newest movements',
    );
  });

  afterEach(() => memberClient.auth.signOut());

  async function signInAs(user: TestUser) {
    must(await memberClient.auth.signInWithPassword({ email: user.email, password: user.password }), 'sign in');
  }

  test('the newest 20 of the product, newest first, with change, quantity after, name and note', async () => {
    await signInAs(staff);
    const movements = await listStockMovements(counted, shop);
    expect(movements).toHaveLength(HISTORY_LENGTH);
    expect(movements.slice(0, 4).map(({ change, quantityAfter, memberName, note, createdAt }) => ({ change, quantityAfter, memberName, note, at: new Date(createdAt).toISOString() }))).toEqual([
      { change: 12.5, quantityAfter: 34.5, memberName: null, note: null, at: at(42) },
      { change: 0, quantityAfter: 22, memberName: null, note: 'Checked shelf', at: at(41) },
      { change: -3, quantityAfter: 22, memberName: 'Sipho Staff', note: 'Breakage', at: at(40) },
      { change: 1, quantityAfter: 25, memberName: 'Ayanda Admin', note: null, at: at(25) },
    ]);
    // The other sixteen: minutes 24 down to 9; the eight oldest are past the limit.
    expect(movements.slice(4).map((movement) => movement.quantityAfter)).toEqual(Array.from({ length: 16 }, (_, i) => 24 - i));
  });

  test("another workspace's movements are unreadable, also under the right product id", async () => {
    await signInAs(staff);
    expect(await listStockMovements(foreign, otherShop)).toEqual([]);
    expect(await listStockMovements(foreign, shop)).toEqual([]);
  });

  test('the workspace filter holds for a member of both workspaces', async () => {
    await signInAs(admin);
    expect(await listStockMovements(foreign, shop)).toEqual([]);
    expect((await listStockMovements(foreign, otherShop)).map((movement) => movement.quantityAfter)).toEqual([59]);
    expect((await listStockMovements(neighbour, shop)).map((movement) => movement.memberName)).toEqual(['Ayanda Admin']);
  });
});
