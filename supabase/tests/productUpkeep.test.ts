// Product upkeep through the data API: changing a product's details, retiring it and replacing
// its photo, with what each stores and every refusal leaving everything as it was.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Fixture, jpegBytes, productArgs, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
let owner: Member;
let admin: Member;
let staff: Member;
let viewer: Member;
let deactivated: Member;
let ownerB: Member;
let drinks: string;
let snacks: string;
let seasonal: string;
let toolsB: string;

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Upkeep A');
  B = await fx.workspace('Upkeep B');
  owner = await fx.member('owner');
  admin = await fx.member('admin');
  staff = await fx.member('staff');
  viewer = await fx.member('viewer');
  deactivated = await fx.member('deactivated');
  ownerB = await fx.member('ownerB');
  await fx.join(A, owner, 'owner');
  await fx.join(A, admin, 'admin');
  await fx.join(A, staff, 'staff');
  await fx.join(A, viewer, 'viewer');
  await fx.join(A, deactivated, 'admin', 'deactivated');
  await fx.join(B, ownerB, 'owner');
  drinks = await fx.category(A, 'Drinks');
  snacks = await fx.category(A, 'Snacks');
  seasonal = await fx.category(A, 'Seasonal');
  toolsB = await fx.category(B, 'Tools');
});

after(() => fx?.close());

async function createProduct(overrides: Record<string, unknown> = {}, org = A, caller: Member = owner): Promise<string> {
  const { data, error } = await caller.db.rpc('create_product_v1', productArgs(org, caller.id, overrides));
  assert.equal(error, null, error?.message);
  return data as string;
}

type ProductRow = {
  name: string;
  sku: string | null;
  price: string;
  description: string | null;
  category_id: string | null;
  unit_of_measure: string;
  min_stock_level: string;
  stock_on_hand: string;
  is_active: boolean;
  primary_image_path: string | null;
};

async function row(id: string): Promise<ProductRow> {
  const [found] = await fx.sql<ProductRow>(
    `select name, sku, price::text, description, category_id, unit_of_measure, min_stock_level::text,
            stock_on_hand::text, is_active, primary_image_path
       from kestro.products where id = $1`,
    [id],
  );
  return found;
}

// The products, movements and photo objects, as one digest each.
async function everything() {
  return fx.sql(
    ['kestro.products', 'kestro.stock_movements', 'storage.objects']
      .map((t) => `select '${t}' as t, md5(coalesce(string_agg(r::text, ',' order by r::text), '')) from ${t} r`)
      .join(' union all '),
  );
}

/** Every argument of update_product_v1, as the edit form sends them. */
function updateArgs(productId: string, caller: Member, overrides: Record<string, unknown> = {}) {
  return {
    p_org_id: A,
    p_user_id: caller.id,
    p_product_id: productId,
    p_name: 'Contract product',
    p_sku: `SKU-${randomUUID().slice(0, 6)}`,
    p_price: 12.5,
    p_description: null,
    p_category_id: null,
    p_unit_of_measure: 'units',
    p_min_stock_level: 0,
    ...overrides,
  };
}

const update = (productId: string, caller: Member, overrides: Record<string, unknown> = {}) =>
  caller.db.rpc('update_product_v1', updateArgs(productId, caller, overrides));

const retire = (productId: string, caller: Member, org = A) =>
  caller.db.rpc('retire_product_v1', { p_org_id: org, p_user_id: caller.id, p_product_id: productId });

const images = (member: Member) => member.client.storage.from('product-images');

async function upload(member: Member, path: string): Promise<void> {
  const { error } = await images(member).upload(path, jpegBytes, { contentType: 'image/jpeg' });
  assert.equal(error, null, error?.message);
}

const replaceImage = (productId: string, caller: Member, path: string, org = A) =>
  caller.db.rpc('replace_product_image_v1', { p_org_id: org, p_user_id: caller.id, p_product_id: productId, p_image_path: path });

async function objectExists(path: string): Promise<boolean> {
  return (await fx.sql(`select 1 from storage.objects where bucket_id = 'product-images' and name = $1`, [path])).length === 1;
}

describe('update_product_v1', () => {
  let product: string;
  before(async () => {
    product = await createProduct({ p_name: 'Cola 330ml', p_sku: 'COLA-1', p_price: 10, p_category_id: drinks, p_opening_quantity: 8, p_min_stock_level: 2 });
  });

  // Each field on its own, over the same starting values; what reads back, in the stored text form.
  // Categories are looked up when the test runs, after the fixture has made them.
  const base = () => ({ p_name: 'Cola 330ml', p_sku: 'COLA-1', p_price: 10, p_category_id: drinks, p_min_stock_level: 2 });
  const fields: [string, () => [Record<string, unknown>, Partial<ProductRow>]][] = [
    ['the name, trimmed', () => [{ p_name: '  Cola Zero 330ml ' }, { name: 'Cola Zero 330ml' }]],
    ['the SKU, trimmed and upper-cased', () => [{ p_sku: ' cola-zero ' }, { sku: 'COLA-ZERO' }]],
    ['a blank SKU as no SKU', () => [{ p_sku: '   ' }, { sku: null }]],
    ['the price', () => [{ p_price: 14.99 }, { price: '14.99' }]],
    ['a price of 0', () => [{ p_price: 0 }, { price: '0.00' }]],
    ['the description', () => [{ p_description: 'Sugar free' }, { description: 'Sugar free' }]],
    ['the category', () => [{ p_category_id: snacks }, { category_id: snacks }]],
    ['no category', () => [{ p_category_id: null }, { category_id: null }]],
    ['the unit', () => [{ p_unit_of_measure: 'cans' }, { unit_of_measure: 'cans' }]],
    ['a blank unit as units', () => [{ p_unit_of_measure: ' ' }, { unit_of_measure: 'units' }]],
    ['the minimum stock level', () => [{ p_min_stock_level: 6 }, { min_stock_level: '6' }]],
    ['a fractional minimum', () => [{ p_min_stock_level: 2.5 }, { min_stock_level: '2.5' }]],
  ];

  for (const [what, values] of fields) {
    test(`changes ${what}`, async () => {
      const [args, stored] = values();
      const { error } = await update(product, admin, { ...base(), ...args });
      assert.equal(error, null, error?.message);
      const { stock_on_hand, is_active, primary_image_path, ...details } = await row(product);
      assert.deepEqual(details, {
        name: 'Cola 330ml',
        sku: 'COLA-1',
        price: '10.00',
        description: null,
        category_id: drinks,
        unit_of_measure: 'units',
        min_stock_level: '2',
        ...stored,
      });
      // Stock, activity and photo are not the form's to change.
      assert.deepEqual([stock_on_hand, is_active, primary_image_path], ['8', true, null]);
    });
  }

  test("keeps its own SKU and a category retired since; the app's read shows the change", async () => {
    const id = await createProduct({ p_sku: 'KEEP-1', p_category_id: seasonal });
    await fx.adminDb.from('categories').update({ is_active: false }).eq('id', seasonal);
    const { error } = await update(id, owner, { p_sku: 'keep-1', p_category_id: seasonal, p_price: 3 });
    assert.equal(error, null, error?.message);
    const { data } = await viewer.db.from('products').select('sku, price, categories(name)').eq('id', id).single();
    assert.deepEqual(data, { sku: 'KEEP-1', price: 3, categories: { name: 'Seasonal' } });
  });

  test('refuses every caller but an active owner or admin of the workspace, and bad input, changing nothing', async () => {
    const id = await createProduct({ p_sku: 'TAKEN-1' });
    await createProduct({ p_sku: 'OTHER-1' });
    const productB = await createProduct({}, B, ownerB);
    const retiredCategory = await fx.category(A, `Retired ${randomUUID().slice(0, 4)}`, false);
    const gone = await createProduct();
    assert.equal((await retire(gone, owner)).error, null);

    const cases: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, string, string][] = [
      ['a viewer', () => update(id, viewer), '42501', 'Only owners and admins can change products.'],
      ['staff', () => update(id, staff), '42501', 'Only owners and admins can change products.'],
      ['a deactivated admin', () => update(id, deactivated), '42501', 'You are not an active member of this workspace.'],
      ['the owner of another workspace', () => update(id, ownerB), '42501', 'You are not an active member of this workspace.'],
      ["another workspace's product", () => update(productB, owner), '22023', 'Product not found in this workspace.'],
      ['a product that does not exist', () => update(randomUUID(), owner), '22023', 'Product not found in this workspace.'],
      ['a retired product', () => update(gone, owner), '22023', 'This product has been retired.'],
      ["someone else's user id", () => owner.db.rpc('update_product_v1', updateArgs(id, admin)), '42501', 'The user id does not match the signed-in member.'],
      ['a blank name', () => update(id, owner, { p_name: '  ' }), '22023', 'Product name is required.'],
      ['a 201-character name', () => update(id, owner, { p_name: 'x'.repeat(201) }), '22023', 'The product name can be at most 200 characters.'],
      ['a 65-character SKU', () => update(id, owner, { p_sku: 'x'.repeat(65) }), '22023', 'The SKU can be at most 64 characters.'],
      ['a 5001-character description', () => update(id, owner, { p_description: 'x'.repeat(5001) }), '22023', 'The description can be at most 5000 characters.'],
      ['a 33-character unit', () => update(id, owner, { p_unit_of_measure: 'x'.repeat(33) }), '22023', 'The unit of measure can be at most 32 characters.'],
      ['a negative price', () => update(id, owner, { p_price: -1 }), '22023', 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a price with three decimals', () => update(id, owner, { p_price: 1.005 }), '22023', 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a negative minimum', () => update(id, owner, { p_min_stock_level: -1 }), '22023', 'The minimum stock level cannot be negative.'],
      ['a minimum of 1e9', () => update(id, owner, { p_min_stock_level: 1e9 }), '22023', 'The minimum stock level must be below 1000000000, with at most three decimals.'],
      ['a SKU used by another product, in other case', () => update(id, owner, { p_sku: 'other-1' }), '23505', 'SKU OTHER-1 is already used in this workspace.'],
      ['a category of another workspace', () => update(id, owner, { p_category_id: toolsB }), '22023', 'Choose an active category of this workspace.'],
      ['a retired category', () => update(id, owner, { p_category_id: retiredCategory }), '22023', 'Choose an active category of this workspace.'],
      ['a category that does not exist', () => update(id, owner, { p_category_id: randomUUID() }), '22023', 'Choose an active category of this workspace.'],
    ];
    for (const [who, attempt, code, message] of cases) {
      const before = await everything();
      const { error } = await attempt();
      assert.equal(error?.code, code, who);
      assert.equal(error?.message, message, who);
      assert.deepEqual(await everything(), before, `${who}: nothing changes`);
    }
  });

  test('a SKU of a retired product stays taken; one of another workspace may be used', async () => {
    const gone = await createProduct({ p_sku: 'RETIRED-1' });
    assert.equal((await retire(gone, owner)).error, null);
    await createProduct({ p_sku: 'ELSEWHERE-1' }, B, ownerB);
    const id = await createProduct();
    assert.equal((await update(id, owner, { p_sku: 'retired-1' })).error?.code, '23505');
    assert.equal((await update(id, owner, { p_sku: 'elsewhere-1' })).error, null);
    assert.equal((await row(id)).sku, 'ELSEWHERE-1');
  });
});

describe('the product fields check', () => {
  test('creating and changing a product answer the same message for each bad field', async () => {
    const id = await createProduct();
    const cases: [string, Record<string, unknown>, string][] = [
      ['no name', { p_name: null }, 'Product name is required.'],
      ['a blank name', { p_name: '   ' }, 'Product name is required.'],
      ['a 201-character name', { p_name: 'x'.repeat(201) }, 'The product name can be at most 200 characters.'],
      ['a 65-character SKU', { p_sku: 'x'.repeat(65) }, 'The SKU can be at most 64 characters.'],
      ['a 5001-character description', { p_description: 'x'.repeat(5001) }, 'The description can be at most 5000 characters.'],
      ['a 33-character unit', { p_unit_of_measure: 'x'.repeat(33) }, 'The unit of measure can be at most 32 characters.'],
      ['no price', { p_price: null }, 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a negative price', { p_price: -0.01 }, 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a price with three decimals', { p_price: 1.005 }, 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a negative minimum', { p_min_stock_level: -1 }, 'The minimum stock level cannot be negative.'],
      ['a minimum of 1e9', { p_min_stock_level: 1e9 }, 'The minimum stock level must be below 1000000000, with at most three decimals.'],
      ['a minimum with four decimals', { p_min_stock_level: 0.0001 }, 'The minimum stock level must be below 1000000000, with at most three decimals.'],
      // The first bad field in the check's order is the one answered.
      ['a blank name and a negative price', { p_name: '', p_price: -1 }, 'Product name is required.'],
    ];
    for (const [what, fields, message] of cases) {
      const before = await everything();
      const created = await owner.db.rpc('create_product_v1', productArgs(A, owner.id, fields));
      const updated = await update(id, owner, fields);
      assert.deepEqual([created.error?.code, created.error?.message], ['22023', message], `create: ${what}`);
      assert.deepEqual([updated.error?.code, updated.error?.message], ['22023', message], `update: ${what}`);
      assert.deepEqual(await everything(), before, `${what}: nothing changes`);
    }
  });
});

describe('a changed minimum and stock alerts', () => {
  async function alertsOf(id: string): Promise<string[]> {
    return (await fx.sql<{ level: string }>(`select level from kestro.stock_alerts where product_id = $1 order by created_at, id`, [id])).map((a) => a.level);
  }
  async function count(id: string, quantity: number): Promise<void> {
    const { error } = await admin.db.rpc('record_stock_adjustment_v1', {
      p_org_id: A,
      p_user_id: admin.id,
      p_item_type: 'finished_good',
      p_item_id: id,
      p_new_stock_on_hand: quantity,
      p_reason: null,
      p_movement_type: 'adjustment',
      p_unit_cost: null,
    });
    assert.equal(error, null, error?.message);
  }

  // Opening stock 20, minimum 5; a step is a count (a number) or a new minimum ({ min }).
  const cases: [string, (number | { min: number })[], string[]][] = [
    ['a minimum raised above the stock alerts at once', [{ min: 25 }], ['low']],
    ['a raised minimum, then stock lowered below it, alerts once', [{ min: 10 }, 9, 8, 7], ['low']],
    ['a minimum lowered below the stock re-arms the product', [{ min: 10 }, 9, { min: 5 }, 4], ['low', 'low']],
    ['a minimum raised again on a low product does not alert again', [8, { min: 10 }, { min: 12 }], ['low']],
  ];
  for (const [why, steps, alerts] of cases) {
    test(why, async () => {
      const id = await createProduct({ p_opening_quantity: 20, p_min_stock_level: 5 });
      const sku = (await row(id)).sku;
      for (const step of steps) {
        if (typeof step === 'number') await count(id, step);
        else assert.equal((await update(id, admin, { p_sku: sku, p_min_stock_level: step.min })).error, null);
      }
      assert.deepEqual(await alertsOf(id), alerts);
    });
  }
});

describe('retire_product_v1', () => {
  test('the product leaves the lists; its stock, history and photo stay', async () => {
    const id = await createProduct({ p_opening_quantity: 7 });
    const path = `${A}/${id}-${Date.now()}.jpg`;
    await upload(admin, path);
    assert.equal((await admin.db.rpc('set_product_primary_image_v1', { p_user_id: admin.id, p_product_id: id, p_image_path: path })).error, null);

    assert.equal((await retire(id, admin)).error, null);
    const listed = await viewer.db.from('products').select('id').eq('organization_id', A).eq('is_active', true);
    assert.equal(listed.data?.some((p: { id: string }) => p.id === id), false);
    const found = await row(id);
    assert.equal(found.is_active, false);
    assert.equal(found.stock_on_hand, '7');
    assert.equal(found.primary_image_path, path);
    assert.equal(await objectExists(path), true);
    const movements = await viewer.db.from('stock_movements').select('movement_type').eq('product_id', id);
    assert.deepEqual(movements.data, [{ movement_type: 'opening' }]);
  });

  test('refuses every caller but an active owner or admin, and a product gone or elsewhere, changing nothing', async () => {
    const id = await createProduct();
    const productB = await createProduct({}, B, ownerB);
    const gone = await createProduct();
    assert.equal((await retire(gone, owner)).error, null);
    const cases: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, string, string][] = [
      ['a viewer', () => retire(id, viewer), '42501', 'Only owners and admins can retire products.'],
      ['staff', () => retire(id, staff), '42501', 'Only owners and admins can retire products.'],
      ['a deactivated admin', () => retire(id, deactivated), '42501', 'You are not an active member of this workspace.'],
      ['the owner of another workspace', () => retire(id, ownerB), '42501', 'You are not an active member of this workspace.'],
      ['the owner of another workspace, naming theirs', () => retire(id, ownerB, B), '22023', 'Product not found in this workspace.'],
      ["another workspace's product", () => retire(productB, owner), '22023', 'Product not found in this workspace.'],
      ['a product already retired', () => retire(gone, owner), '22023', 'This product has been retired.'],
      ["someone else's user id", () => owner.db.rpc('retire_product_v1', { p_org_id: A, p_user_id: admin.id, p_product_id: id }), '42501', 'The user id does not match the signed-in member.'],
    ];
    for (const [who, attempt, code, message] of cases) {
      const before = await everything();
      const { error } = await attempt();
      assert.equal(error?.code, code, who);
      assert.equal(error?.message, message, who);
      assert.deepEqual(await everything(), before, `${who}: nothing changes`);
    }
  });
});

describe('replace_product_image_v1', () => {
  test('points the product at the new photo and yields the old path, which the owner may then remove', async () => {
    const id = await createProduct();
    const first = `${A}/${id}-1.jpg`;
    const second = `${A}/${id}-2.jpg`;
    await upload(admin, first);
    const initial = await replaceImage(id, admin, first);
    assert.deepEqual([initial.error, initial.data], [null, null], 'no photo before');
    await upload(admin, second);
    const replaced = await replaceImage(id, admin, second);
    assert.deepEqual([replaced.error, replaced.data], [null, first]);
    assert.equal((await images(admin).remove([first])).error, null);
    assert.equal(await objectExists(first), false);
    assert.equal((await row(id)).primary_image_path, second);
    const again = await replaceImage(id, admin, second);
    assert.deepEqual([again.error, again.data], [null, null], 'the same path yields nothing to remove');
  });

  test('refuses other callers, paths outside the folder or naming no upload, and a retired product, changing nothing', async () => {
    const id = await createProduct();
    const gone = await createProduct();
    assert.equal((await retire(gone, owner)).error, null);
    const path = `${A}/${id}-${Date.now()}.jpg`;
    await upload(owner, path);
    const productB = await createProduct({}, B, ownerB);
    const pathB = `${B}/${productB}-1.jpg`;
    await upload(ownerB, pathB);
    const cases: [string, () => PromiseLike<{ error: { code?: string; message: string } | null }>, string, string][] = [
      ['a viewer', () => replaceImage(id, viewer, path), '42501', 'Only owners and admins can change product images.'],
      ['staff', () => replaceImage(id, staff, path), '42501', 'Only owners and admins can change product images.'],
      ['a deactivated admin', () => replaceImage(id, deactivated, path), '42501', 'You are not an active member of this workspace.'],
      ['the owner of another workspace', () => replaceImage(id, ownerB, pathB, B), '22023', 'Product not found in this workspace.'],
      ['an object of another workspace', () => replaceImage(id, owner, pathB), '22023', "The image must lie in the product's workspace folder."],
      ['no path', () => replaceImage(id, owner, null as unknown as string), '22023', "The image must lie in the product's workspace folder."],
      ['a path naming no upload', () => replaceImage(id, owner, `${A}/${id}-404.jpg`), '22023', `No uploaded image was found at ${A}/${id}-404.jpg.`],
      ['a retired product', () => replaceImage(gone, owner, path), '22023', 'This product has been retired.'],
    ];
    for (const [who, attempt, code, message] of cases) {
      const before = await everything();
      const { error } = await attempt();
      assert.equal(error?.code, code, who);
      assert.equal(error?.message, message, who);
      assert.deepEqual(await everything(), before, `${who}: nothing changes`);
    }
  });
});
