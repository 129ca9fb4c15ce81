// The app's database functions through the data API: what each records on success, and
// that bad input is refused with its message while nothing changes.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Fixture, jpegBytes, productArgs, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
let owner: Member;
let admin: Member;
let viewer: Member;
let ownerB: Member;
let drinks: string;
let retired: string;
let toolsB: string;

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Functions A');
  B = await fx.workspace('Functions B');
  owner = await fx.member('owner');
  admin = await fx.member('admin');
  viewer = await fx.member('viewer');
  ownerB = await fx.member('ownerB');
  await fx.join(A, owner, 'owner');
  await fx.join(A, admin, 'admin');
  await fx.join(A, viewer, 'viewer');
  await fx.join(B, ownerB, 'owner');
  drinks = await fx.category(A, 'Drinks');
  retired = await fx.category(A, 'Old range', false);
  toolsB = await fx.category(B, 'Tools');
});

after(() => fx?.close());

async function createProduct(overrides: Record<string, unknown> = {}, caller: Member = owner) {
  const { data, error } = await caller.db.rpc('create_product_v1', productArgs(A, owner.id, overrides));
  assert.equal(error, null, error?.message);
  return data as string;
}

async function state() {
  return fx.sql(
    `select
       (select count(*) from kestro.products) as products,
       (select count(*) from kestro.stock_movements) as movements,
       (select string_agg(id || ':' || stock_on_hand || ':' || coalesce(primary_image_path, '-'), ',' order by id)
          from kestro.products) as stock`,
  );
}

async function movementsOf(productId: string) {
  return fx.sql<Record<string, unknown>>(
    `select movement_type, item_type, quantity_before::text, quantity_after::text, unit_cost::text, reason, created_by, created_at
       from kestro.stock_movements where product_id = $1 order by created_at, id`,
    [productId],
  );
}

describe('create_product_v1', () => {
  test('creates the product, places it last and records the opening stock', async () => {
    const first = await createProduct({ p_name: '  Rooibos 80s  ', p_price: 54.99, p_sku: ' rb-80 ', p_category_id: drinks, p_opening_quantity: 12, p_opening_unit_cost: 30.5, p_min_stock_level: 4 });
    assert.match(first, /^[0-9a-f-]{36}$/);
    const second = await createProduct();

    const rows = await fx.sql<Record<string, unknown>>(
      `select id, name, sku, price::text, category_id, is_stock_tracked, stock_on_hand::text, min_stock_level::text,
              unit_of_measure, is_active, created_by, display_order, weighted_avg_cost::text
         from kestro.products where id = any($1) order by display_order`,
      [[first, second]],
    );
    assert.deepEqual(rows[0], {
      id: first,
      name: 'Rooibos 80s',
      sku: 'rb-80',
      price: '54.99',
      category_id: drinks,
      is_stock_tracked: true,
      stock_on_hand: '12',
      min_stock_level: '4',
      unit_of_measure: 'units',
      is_active: true,
      created_by: owner.id,
      display_order: rows[0].display_order,
      weighted_avg_cost: '30.50',
    });
    assert.equal(rows[1].id, second);
    assert.equal(Number(rows[1].display_order), Number(rows[0].display_order) + 1);

    const [opening] = await movementsOf(first);
    assert.deepEqual(
      { ...opening, created_at: undefined },
      {
        movement_type: 'opening',
        item_type: 'finished_good',
        quantity_before: '0',
        quantity_after: '12',
        unit_cost: '30.50',
        reason: 'Opening stock',
        created_by: owner.id,
        created_at: undefined,
      },
    );
  });

  test('the app reads the new product with its category embedded', async () => {
    const id = await createProduct({ p_category_id: drinks, p_opening_quantity: 3 });
    const { data, error } = await viewer.db
      .from('products')
      .select('id, name, sku, price, is_stock_tracked, stock_on_hand, min_stock_level, category_id, primary_image_path, display_order, is_active, categories(name)')
      .eq('id', id)
      .eq('organization_id', A)
      .single();
    assert.equal(error, null);
    assert.deepEqual((data as { categories: unknown }).categories, { name: 'Drinks' });
    assert.equal(Number((data as { stock_on_hand: unknown }).stock_on_hand), 3);
  });

  test('an untracked product gets no stock and no movement', async () => {
    const id = await createProduct({ p_is_stock_tracked: false, p_opening_quantity: 0 });
    assert.deepEqual(await movementsOf(id), []);
    const [row] = await fx.sql<{ stock_on_hand: string }>('select stock_on_hand::text from kestro.products where id = $1', [id]);
    assert.equal(row.stock_on_hand, '0');
  });

  test('a blank or missing SKU means no SKU, any number of times', async () => {
    const ids = [await createProduct({ p_sku: '' }), await createProduct({ p_sku: '   ' }), await createProduct({ p_sku: null })];
    const rows = await fx.sql<{ sku: string | null }>('select sku from kestro.products where id = any($1)', [ids]);
    assert.deepEqual(rows, [{ sku: null }, { sku: null }, { sku: null }]);
  });

  test('a SKU of another workspace may be used again', async () => {
    await createProduct({ p_sku: 'SHARED-1' });
    const { error } = await ownerB.db.rpc('create_product_v1', productArgs(B, ownerB.id, { p_sku: 'SHARED-1' }));
    assert.equal(error, null);
  });

  // [case, arguments, code, message]
  const refused: [string, () => Record<string, unknown>, string, string][] = [
    ['a blank name', () => ({ p_name: '   ' }), '22023', 'Product name is required.'],
    ['no name', () => ({ p_name: null }), '22023', 'Product name is required.'],
    ['a negative price', () => ({ p_price: -1 }), '22023', 'Enter a valid price: zero or more, with at most two decimals.'],
    ['a price with three decimals', () => ({ p_price: 12.505 }), '22023', 'Enter a valid price: zero or more, with at most two decimals.'],
    ['no price', () => ({ p_price: null }), '22023', 'Enter a valid price: zero or more, with at most two decimals.'],
    ['a negative opening quantity', () => ({ p_opening_quantity: -3 }), '22023', 'The opening quantity cannot be negative.'],
    ['an opening quantity on an untracked product', () => ({ p_is_stock_tracked: false, p_opening_quantity: 5 }), '22023', 'A product without stock tracking cannot have an opening quantity.'],
    ['a negative minimum stock level', () => ({ p_min_stock_level: -1 }), '22023', 'The minimum stock level cannot be negative.'],
    ['a negative opening unit cost', () => ({ p_opening_unit_cost: -0.01 }), '22023', 'Enter a valid opening unit cost: zero or more, with at most two decimals.'],
    ['a retired category', () => ({ p_category_id: retired }), '22023', 'Choose an active category of this workspace.'],
    ['a category of another workspace', () => ({ p_category_id: toolsB }), '22023', 'Choose an active category of this workspace.'],
    ['an unknown category', () => ({ p_category_id: randomUUID() }), '22023', 'Choose an active category of this workspace.'],
    ['a SKU already used, in another case', () => ({ p_sku: 'dup-7' }), '23505', 'SKU dup-7 is already used in this workspace.'],
    ['a SKU already used, with blanks around it', () => ({ p_sku: ' DUP-7 ' }), '23505', 'SKU DUP-7 is already used in this workspace.'],
  ];

  test('refuses bad input with its message and creates nothing', async () => {
    await createProduct({ p_sku: 'DUP-7' });
    for (const [what, overrides, code, message] of refused) {
      const before = await state();
      const { data, error } = await owner.db.rpc('create_product_v1', productArgs(A, owner.id, overrides()));
      assert.equal(data, null, what);
      assert.equal(error?.code, code, what);
      assert.equal(error?.message, message, what);
      assert.deepEqual(await state(), before, what);
    }
  });
});

describe('categories', () => {
  async function categoriesOf(org: string) {
    return fx.sql<{ name: string; display_order: number; is_active: boolean }>(
      'select name, display_order, is_active from kestro.categories where organization_id = $1 order by display_order',
      [org],
    );
  }

  test('a new category is active and placed last; names are unique among active ones, ignoring case', async () => {
    const org = await fx.workspace('Categories');
    await fx.join(org, admin, 'admin');
    for (const name of ['Snacks', 'Bakery', 'Seasonal']) {
      assert.equal((await admin.db.from('categories').insert({ organization_id: org, name })).error, null, name);
    }
    const seasonal = (await fx.sql<{ id: string }>('select id from kestro.categories where organization_id = $1 and name = $2', [org, 'Seasonal']))[0].id;
    assert.equal((await admin.db.from('categories').update({ is_active: false }).eq('organization_id', org).eq('id', seasonal)).error, null);
    const before = await categoriesOf(org);
    assert.deepEqual(before.map((c) => [c.name, c.display_order, c.is_active]), [
      ['Snacks', 1, true],
      ['Bakery', 2, true],
      ['Seasonal', 3, false],
    ]);

    const duplicate = await admin.db.from('categories').insert({ organization_id: org, name: 'snacks' });
    assert.equal(duplicate.error?.code, '23505');
    const renamed = await admin.db.from('categories').update({ name: 'BAKERY' }).eq('organization_id', org).eq('name', 'Snacks');
    assert.equal(renamed.error?.code, '23505');
    assert.deepEqual(await categoriesOf(org), before);

    // A retired name is free again, and the same name may exist in another workspace.
    assert.equal((await admin.db.from('categories').insert({ organization_id: org, name: 'seasonal' })).error, null);
    assert.equal((await admin.db.from('categories').insert({ organization_id: A, name: 'Snacks' })).error, null);
    assert.deepEqual((await categoriesOf(org)).at(-1), { name: 'seasonal', display_order: 4, is_active: true });
  });

  test('a blank name is refused', async () => {
    const { error } = await admin.db.from('categories').insert({ organization_id: A, name: '   ' });
    assert.equal(error?.code, '23514');
  });
});

describe('record_stock_adjustment_v1', () => {
  function adjustArgs(productId: string, overrides: Record<string, unknown> = {}) {
    return {
      p_org_id: A,
      p_user_id: admin.id,
      p_item_type: 'finished_good',
      p_item_id: productId,
      p_new_stock_on_hand: 3,
      p_reason: null,
      p_movement_type: 'adjustment',
      p_unit_cost: null,
      ...overrides,
    };
  }

  test('sets the stock on hand and records before, after, reason, member and time', async () => {
    const id = await createProduct({ p_opening_quantity: 12 });
    const started = Date.now();
    const first = await admin.db.rpc('record_stock_adjustment_v1', adjustArgs(id, { p_reason: '  Counted on shelf  ' }));
    assert.equal(first.error, null);
    assert.equal(first.data, null);
    // A note without a change of quantity is still recorded.
    const second = await admin.db.rpc('record_stock_adjustment_v1', adjustArgs(id, { p_reason: 'Damaged box checked' }));
    assert.equal(second.error, null);

    const [row] = await fx.sql<{ stock_on_hand: string }>('select stock_on_hand::text from kestro.products where id = $1', [id]);
    assert.equal(row.stock_on_hand, '3');
    const [, adjusted, noted] = await movementsOf(id);
    assert.deepEqual(
      [adjusted, noted].map((mv) => [mv.movement_type, mv.quantity_before, mv.quantity_after, mv.reason, mv.created_by]),
      [
        ['adjustment', '12', '3', 'Counted on shelf', admin.id],
        ['adjustment', '3', '3', 'Damaged box checked', admin.id],
      ],
    );
    assert.ok(new Date(adjusted.created_at as string).getTime() >= started - 5000);
  });

  test('a blank note is stored as no reason', async () => {
    const id = await createProduct({ p_opening_quantity: 1 });
    assert.equal((await admin.db.rpc('record_stock_adjustment_v1', adjustArgs(id, { p_reason: '   ', p_new_stock_on_hand: 0 }))).error, null);
    const [, mv] = await movementsOf(id);
    assert.equal(mv.reason, null);
    assert.equal(mv.quantity_after, '0');
  });

  test('refuses bad input with its message and changes nothing', async () => {
    const tracked = await createProduct({ p_opening_quantity: 8 });
    const untracked = await createProduct({ p_is_stock_tracked: false });
    const { data: productB } = await ownerB.db.rpc('create_product_v1', productArgs(B, ownerB.id, { p_opening_quantity: 2 }));

    const cases: [string, Record<string, unknown>, string][] = [
      ['a negative quantity', adjustArgs(tracked, { p_new_stock_on_hand: -1 }), 'The stock on hand cannot be negative.'],
      ['no quantity', adjustArgs(tracked, { p_new_stock_on_hand: null }), 'Enter the counted quantity.'],
      ['an untracked product', adjustArgs(untracked), 'Stock is not tracked for this product.'],
      ['a product of another workspace', adjustArgs(productB as string), 'Product not found in this workspace.'],
      ['an unknown product', adjustArgs(randomUUID()), 'Product not found in this workspace.'],
      ['another item type', adjustArgs(tracked, { p_item_type: 'raw_material' }), 'Unsupported item type: raw_material.'],
      ['another movement type', adjustArgs(tracked, { p_movement_type: 'sale' }), 'Unsupported movement type: sale.'],
      ['a negative unit cost', adjustArgs(tracked, { p_unit_cost: -2 }), 'Enter a valid unit cost: zero or more, with at most two decimals.'],
    ];
    for (const [what, args, message] of cases) {
      const before = await state();
      const { error } = await admin.db.rpc('record_stock_adjustment_v1', args);
      assert.equal(error?.code, '22023', what);
      assert.equal(error?.message, message, what);
      assert.deepEqual(await state(), before, what);
    }
  });
});

describe('set_product_primary_image_v1', () => {
  async function upload(member: Member, path: string) {
    const { error } = await member.client.storage.from('product-images').upload(path, jpegBytes, { contentType: 'image/jpeg' });
    assert.equal(error, null, error?.message);
  }

  test('makes an uploaded object in the workspace folder the photo', async () => {
    const id = await createProduct();
    const path = `${A}/${id}-${Date.now()}.jpg`;
    await upload(admin, path);
    const { error } = await admin.db.rpc('set_product_primary_image_v1', { p_user_id: admin.id, p_product_id: id, p_image_path: path });
    assert.equal(error, null);
    const { data } = await viewer.db.from('products').select('primary_image_path').eq('id', id).single();
    assert.deepEqual(data, { primary_image_path: path });
  });

  test('refuses a path outside the workspace folder or naming no upload, and changes nothing', async () => {
    const id = await createProduct();
    const { data: productB } = await ownerB.db.rpc('create_product_v1', productArgs(B, ownerB.id));
    const pathB = `${B}/${productB}-1.jpg`;
    await upload(ownerB, pathB);

    const cases: [string, Record<string, unknown>, string][] = [
      ['an object in another workspace folder', { p_product_id: id, p_image_path: pathB }, 'The image must lie in the product\'s workspace folder.'],
      ['a path without a folder', { p_product_id: id, p_image_path: `${id}.jpg` }, 'The image must lie in the product\'s workspace folder.'],
      ['no path', { p_product_id: id, p_image_path: null }, 'The image must lie in the product\'s workspace folder.'],
      ['a path naming no upload', { p_product_id: id, p_image_path: `${A}/${id}-404.jpg` }, `No uploaded image was found at ${A}/${id}-404.jpg.`],
      ['an unknown product', { p_product_id: randomUUID(), p_image_path: `${A}/x.jpg` }, 'Product not found.'],
    ];
    for (const [what, args, message] of cases) {
      const before = await state();
      const { error } = await owner.db.rpc('set_product_primary_image_v1', { p_user_id: owner.id, ...args });
      assert.equal(error?.code, '22023', what);
      assert.equal(error?.message, message, what);
      assert.deepEqual(await state(), before, what);
    }
  });
});

describe('report_mobile_health_v1', () => {
  function healthArgs(overrides: Record<string, unknown> = {}) {
    return {
      p_organization_id: A,
      p_installation_id: randomUUID(),
      p_platform: 'android',
      p_app_version: '1.0.0',
      p_notification_capable: false,
      ...overrides,
    };
  }

  test('answers the minimum version: the workspace policy over the default, 0.0.0 without any', async () => {
    const none = await viewer.db.rpc('report_mobile_health_v1', healthArgs());
    assert.equal(none.error, null);
    assert.deepEqual(none.data, [{ minimum_version: '0.0.0' }]);

    must(await fx.adminDb.from('app_version_policy').insert({ organization_id: null, platform: 'android', minimum_version: '0.9.0' }));
    assert.deepEqual((await viewer.db.rpc('report_mobile_health_v1', healthArgs())).data, [{ minimum_version: '0.9.0' }]);

    must(await fx.adminDb.from('app_version_policy').insert({ organization_id: A, platform: 'android', minimum_version: '1.2.10' }));
    assert.deepEqual((await viewer.db.rpc('report_mobile_health_v1', healthArgs())).data, [{ minimum_version: '1.2.10' }]);
    assert.deepEqual(
      (await ownerB.db.rpc('report_mobile_health_v1', healthArgs({ p_organization_id: B }))).data,
      [{ minimum_version: '0.9.0' }],
    );
  });

  test('records one installation per device, member and workspace, updated by every report', async () => {
    const installation = randomUUID();
    await owner.db.rpc('report_mobile_health_v1', healthArgs({ p_installation_id: installation, p_app_version: '0.9.1' }));
    await owner.db.rpc('report_mobile_health_v1', healthArgs({ p_installation_id: installation, p_app_version: '1.0.0' }));
    await admin.db.rpc('report_mobile_health_v1', healthArgs({ p_installation_id: installation }));
    const rows = await fx.sql<{ user_id: string; app_version: string; report_count: string; platform: string }>(
      'select user_id, app_version, report_count::text, platform from kestro.mobile_installations where installation_id = $1 order by report_count desc',
      [installation],
    );
    assert.deepEqual(rows, [
      { user_id: owner.id, app_version: '1.0.0', report_count: '2', platform: 'android' },
      { user_id: admin.id, app_version: '1.0.0', report_count: '1', platform: 'android' },
    ]);
  });

  test('refuses a report without installation, platform or version', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ p_installation_id: null }, 'The installation id is required.'],
      [{ p_platform: ' ' }, 'The platform is required.'],
      [{ p_app_version: '' }, 'The app version is required.'],
    ];
    for (const [overrides, message] of cases) {
      const { error } = await owner.db.rpc('report_mobile_health_v1', healthArgs(overrides));
      assert.equal(error?.code, '22023');
      assert.equal(error?.message, message);
    }
  });
});

describe('push tokens', () => {
  function register(member: Member, token: string, expected: unknown = null, org = A) {
    return member.db.rpc('register_push_token_v1', {
      p_organization_id: org,
      p_expo_push_token: token,
      p_platform: 'android',
      p_expected_binding: expected,
    });
  }
  function revoke(member: Member, token: string, version: unknown) {
    return member.db.rpc('revoke_push_token_v1', { p_expo_push_token: token, p_binding_version: version });
  }
  async function binding(token: string) {
    return fx.sql<{ user_id: string; organization_id: string; binding_version: string }>(
      'select user_id, organization_id, binding_version::text from kestro.push_tokens where expo_push_token = $1',
      [token],
    );
  }
  function versionOf(result: { data: unknown; error: unknown }) {
    assert.equal(result.error, null);
    const rows = result.data as { binding_version: number }[];
    assert.equal(rows.length, 1);
    assert.equal(typeof rows[0].binding_version, 'number');
    return rows[0].binding_version;
  }

  test('every registration returns a higher binding version and binds the token to the latest caller', async () => {
    const token = `ExponentPushToken[${randomUUID()}]`;
    const first = versionOf(await register(viewer, token));
    const again = versionOf(await register(viewer, token, first));
    const other = versionOf(await register(owner, `ExponentPushToken[${randomUUID()}]`));
    // The phone changed hands: another member signs in and registers the same token.
    const moved = versionOf(await register(ownerB, token, null, B));
    assert.ok(first > 0 && again > first && other > again && moved > other);
    assert.deepEqual(await binding(token), [{ user_id: ownerB.id, organization_id: B, binding_version: String(moved) }]);
  });

  test('revocation removes the caller\'s matching binding; stale or foreign ones are no error', async () => {
    const token = `ExponentPushToken[${randomUUID()}]`;
    const old = versionOf(await register(owner, token));
    const current = versionOf(await register(owner, token, old));

    assert.equal((await revoke(owner, token, old)).error, null, 'stale version');
    assert.equal((await revoke(admin, token, current)).error, null, 'another member');
    assert.equal((await revoke(owner, 'ExponentPushToken[unknown]', current)).error, null, 'unknown token');
    assert.equal((await binding(token)).length, 1);

    // The version comes back from the phone's store as a number or as text.
    const { error } = await revoke(owner, token, String(current));
    assert.equal(error, null);
    assert.deepEqual(await binding(token), []);
  });

  test('a member who lost access can still revoke their binding', async () => {
    const token = `ExponentPushToken[${randomUUID()}]`;
    const version = versionOf(await register(viewer, token));
    must(await fx.adminDb.from('member_statuses').insert({ organization_id: A, user_id: viewer.id, status: 'deactivated' }));
    try {
      assert.equal((await revoke(viewer, token, version)).error, null);
      assert.deepEqual(await binding(token), []);
    } finally {
      must(await fx.adminDb.from('member_statuses').delete().eq('user_id', viewer.id).eq('organization_id', A));
    }
  });

  test('refuses an empty token or platform', async () => {
    for (const [args, message] of [
      [{ p_expo_push_token: '  ' }, 'The push token is required.'],
      [{ p_platform: '' }, 'The platform is required.'],
    ] as const) {
      const base = { p_organization_id: A, p_expo_push_token: 'ExponentPushToken[ok]', p_platform: 'android', p_expected_binding: null };
      const { error } = await owner.db.rpc('register_push_token_v1', { ...base, ...args });
      assert.equal(error?.code, '22023');
      assert.equal(error?.message, message);
    }
    assert.deepEqual(await binding('ExponentPushToken[ok]'), []);
  });
});

function must(result: { error: unknown }) {
  assert.equal(result.error, null, JSON.stringify(result.error));
}
