// The attack table: who tries what against the contract through the real client, and what
// must come back. A refusal changes nothing in any table the attacks reach.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { Fixture, jpegBytes, productArgs, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
const m = {} as Record<'ownerA' | 'adminA' | 'viewerA' | 'deactA' | 'ownerB' | 'outsider', Member>;
const ids = {} as Record<'catA' | 'catB' | 'productA' | 'productB' | 'retiredA' | 'pictured' | 'sharerA' | 'sharerB', string>;
// Photos of A: one the pictured product shows, one two products of older data share, one fresh upload.
const photo = {} as Record<'pictured' | 'shared' | 'fresh', string>;

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Attacked A');
  B = await fx.workspace('Attacked B');
  for (const key of ['ownerA', 'adminA', 'viewerA', 'deactA', 'ownerB', 'outsider'] as const) m[key] = await fx.member(key);
  await fx.join(A, m.ownerA, 'owner');
  await fx.join(A, m.adminA, 'admin');
  await fx.join(A, m.viewerA, 'viewer');
  await fx.join(A, m.deactA, 'admin', 'deactivated');
  await fx.join(B, m.ownerB, 'owner');
  ids.catA = await fx.category(A, 'Drinks');
  ids.catB = await fx.category(B, 'Tools');
  ids.productA = await fx.product(A);
  ids.productB = await fx.product(B);
  ids.retiredA = await fx.product(A, { is_active: false });
  await images(m.ownerA).upload(`${A}/${ids.retiredA}-1.jpg`, jpegBytes, { contentType: 'image/jpeg' });
  for (const key of ['pictured', 'sharerA', 'sharerB'] as const) ids[key] = await fx.product(A);
  photo.pictured = `${A}/${ids.pictured}-1.jpg`;
  photo.shared = `${A}/${ids.sharerA}-1.jpg`;
  photo.fresh = `${A}/${ids.sharerA}-2.jpg`;
  for (const path of Object.values(photo)) await images(m.ownerA).upload(path, jpegBytes, { contentType: 'image/jpeg' });
  await fx.sql('update kestro.products set primary_image_path = $1 where id = $2', [photo.pictured, ids.pictured]);
  await fx.sql('update kestro.products set primary_image_path = $1 where id = any($2)', [photo.shared, [ids.sharerA, ids.sharerB]]);
});

after(() => fx?.close());

type Result = { error: { code?: string; statusCode?: string; message: string } | null };

type Expected =
  | { refused: string; message: string | RegExp }
  // Accepted; the check looks at what was stored.
  | { accepted: () => Promise<void> };

const refused = (code: string, message: string | RegExp): Expected => ({ refused: code, message });
const accepted = (check: () => Promise<void> = async () => {}): Expected => ({ accepted: check });

const long = (length: number) => 'x'.repeat(length);
const megabyte = long(1024 * 1024);
const images = (member: Member) => member.client.storage.from('product-images');

function jpegOfSize(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(jpegBytes);
  return bytes;
}

function createProduct(member: Member, org: string, overrides: Record<string, unknown>) {
  return member.db.rpc('create_product_v1', productArgs(org, member.id, overrides));
}
function adjust(member: Member, overrides: Record<string, unknown>) {
  return member.db.rpc('record_stock_adjustment_v1', {
    p_org_id: A,
    p_user_id: member.id,
    p_item_type: 'finished_good',
    p_item_id: ids.productA,
    p_new_stock_on_hand: 5,
    p_reason: null,
    p_movement_type: 'adjustment',
    p_unit_cost: null,
    ...overrides,
  });
}
function countLine(productId: string) {
  return { product_id: productId, counted_quantity: 99, expected_quantity: 0 };
}
// The answer of the last stock take an accepted case made, for its check.
let lastAnswer: unknown;
async function answered(call: PromiseLike<{ data: unknown; error: Result['error'] }>): Promise<Result> {
  const result = await call;
  lastAnswer = result.data;
  return result;
}
function stockTake(member: Member, org: string, lines: unknown[], userId = member.id, note: string | null = null) {
  return member.db.rpc('record_stock_count_v1', { p_org_id: org, p_user_id: userId, p_lines: lines, p_note: note });
}
function receiveLine(productId: string) {
  return { product_id: productId, quantity: 24, unit_cost: 3.5 };
}
function receive(member: Member, org: string, lines: unknown[], userId = member.id, submissionId: string = randomUUID()) {
  return member.db.rpc('receive_stock_v1', { p_org_id: org, p_user_id: userId, p_submission_id: submissionId, p_lines: lines, p_reference: null });
}
// A delivery the admin of A received, whose submission id the rows below try to use again.
const receivedSubmission = randomUUID();
function report(member: Member, overrides: Record<string, unknown>) {
  return member.db.rpc('report_mobile_health_v1', {
    p_organization_id: A,
    p_installation_id: randomUUID(),
    p_platform: 'android',
    p_app_version: '1.0.0',
    p_notification_capable: true,
    ...overrides,
  });
}
function register(member: Member, token: string, org = A, platform = 'android') {
  return member.db.rpc('register_push_token_v1', {
    p_organization_id: org,
    p_expo_push_token: token,
    p_platform: platform,
    p_expected_binding: null,
  });
}
function revoke(member: Member, token: string, version: number) {
  return member.db.rpc('revoke_push_token_v1', { p_expo_push_token: token, p_binding_version: version });
}
function setImage(member: Member, productId: string, path = `${A}/${productId}-1.jpg`) {
  return member.db.rpc('set_product_primary_image_v1', {
    p_user_id: member.id,
    p_product_id: productId,
    p_image_path: path,
  });
}

function updateProduct(member: Member, org: string, productId: string, overrides: Record<string, unknown> = {}) {
  return member.db.rpc('update_product_v1', {
    p_org_id: org,
    p_user_id: member.id,
    p_product_id: productId,
    p_name: 'Renamed by an attack',
    p_sku: null,
    p_price: 0,
    p_description: null,
    p_category_id: null,
    p_unit_of_measure: 'units',
    p_min_stock_level: 0,
    ...overrides,
  });
}
function retireProduct(member: Member, org: string, productId: string, userId = member.id) {
  return member.db.rpc('retire_product_v1', { p_org_id: org, p_user_id: userId, p_product_id: productId });
}
function replaceImage(member: Member, org: string, productId: string, path: string) {
  return member.db.rpc('replace_product_image_v1', { p_org_id: org, p_user_id: member.id, p_product_id: productId, p_image_path: path });
}

async function bindingOf(token: string) {
  return fx.sql<{ user_id: string; organization_id: string; binding_version: string }>(
    'select user_id, organization_id, binding_version::text from kestro.push_tokens where expo_push_token = $1',
    [token],
  );
}
function versionOf(result: { data: unknown; error: unknown }): number {
  assert.equal(result.error, null);
  return (result.data as { binding_version: number }[])[0].binding_version;
}

// A data-API call with the body exactly as written, numbers the client could not send included.
async function rawRpc(member: Member, fn: string, body: string): Promise<Result> {
  const session = (await member.client.auth.getSession()).data.session!;
  const response = await fx.backend.fetch(`${fx.backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: fx.backend.anonKey,
      authorization: `Bearer ${session.access_token}`,
      'content-profile': 'kestro',
      'content-type': 'application/json',
    },
    body,
  });
  return { error: response.ok ? null : ((await response.json()) as { code: string; message: string }) };
}
// create_product_v1 with one argument written as raw JSON text.
function createProductWith(member: Member, argument: string, json: string) {
  const args = JSON.stringify(productArgs(A, member.id, { [argument]: '__RAW__' }));
  return rawRpc(member, 'create_product_v1', args.replace('"__RAW__"', json));
}
async function storedImage(path: string) {
  const [row] = await fx.sql<{ mimetype: string }>(`select metadata->>'mimetype' as mimetype from storage.objects where name = $1`, [path]);
  const { data } = await images(m.ownerA).createSignedUrl(path, 60);
  const served = await fx.backend.fetch(data!.signedUrl);
  return { stored: row?.mimetype, served: served.headers.get('content-type'), nosniff: served.headers.get('x-content-type-options') };
}
// A call through the gateway with the headers given; the HTTP status stands for the code.
async function gatewayCall(path: string, headers: Record<string, string>): Promise<Result> {
  const response = await fx.backend.fetch(`${fx.backend.url}${path}`, { headers: { 'accept-profile': 'kestro', ...headers } });
  if (response.ok) return { error: null };
  const body = (await response.json()) as { message?: string; msg?: string };
  return { error: { code: String(response.status), message: body.message ?? body.msg ?? '' } };
}
const browserUserAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const secretInBrowser = 'Forbidden use of secret API key in browser';

// A member of A of its own, whose installations only these cases report.
let reporter: Member;
let rusher: Member;
let before21: unknown[] = [];
async function installationsOf(member: Member) {
  return fx.sql<{ installation_id: string }>(
    'select installation_id from kestro.mobile_installations where user_id = $1 order by last_seen_at desc, id',
    [member.id],
  );
}
const firstInstallation = randomUUID();
const lastInstallation = randomUUID();

// A phone that changes hands: the viewer of A registers it, then the owner of B signs in on it.
const handedOver = `ExponentPushToken[${randomUUID()}]`;
let firstBinding = 0;
let secondBinding = 0;

// A category of A that the web app retired, made by the upkeep rows below.
let retiredCatA = '';

// Every table an attack could reach, as one digest per table.
async function snapshot() {
  const tables = [
    'kestro.products',
    'kestro.stock_movements',
    'kestro.categories',
    'kestro.member_statuses',
    'kestro.push_tokens',
    'kestro.mobile_installations',
    'storage.objects',
    'kestro_private.submission_outcomes',
  ];
  return fx.sql(tables.map((t) => `select '${t}' as t, md5(coalesce(string_agg(r::text, ',' order by r::text), '')) from ${t} r`).join(' union all '));
}

// [who, what, attempt, expected]
const cases: [string, string, () => PromiseLike<Result>, Expected][] = [
  // Member status holds only the values the system knows.
  ['web app (service role)', 'marks a member "suspended"', () => fx.adminDb.from('member_statuses').upsert({ organization_id: A, user_id: m.viewerA.id, status: 'suspended' }), refused('23514', /member_statuses_status_check/)],
  ['web app (service role)', 'marks a member "Deactivated"', () => fx.adminDb.from('member_statuses').upsert({ organization_id: A, user_id: m.viewerA.id, status: 'Deactivated' }), refused('23514', /member_statuses_status_check/)],
  ['web app (service role)', 'changes a deactivated status to "DEACTIVATED"', () => fx.adminDb.from('member_statuses').update({ status: 'DEACTIVATED' }).eq('user_id', m.deactA.id), refused('23514', /member_statuses_status_check/)],

  // Input bounds.
  ['owner of A', 'creates a product named with 200,001 characters', () => createProduct(m.ownerA, A, { p_name: long(200_001) }), refused('22023', 'The product name can be at most 200 characters.')],
  ['owner of A', 'creates a product with a 65-character SKU', () => createProduct(m.ownerA, A, { p_sku: long(65) }), refused('22023', 'The SKU can be at most 64 characters.')],
  ['owner of A', 'creates a product with a 1 MB description', () => createProduct(m.ownerA, A, { p_description: megabyte }), refused('22023', 'The description can be at most 5000 characters.')],
  ['owner of A', 'creates a product with a 33-character unit', () => createProduct(m.ownerA, A, { p_unit_of_measure: long(33) }), refused('22023', 'The unit of measure can be at most 32 characters.')],
  ['owner of A', 'opens a product with 1e1000 in stock', () => createProduct(m.ownerA, A, { p_opening_quantity: '1e1000' }), refused('22023', 'The opening quantity must be below 1000000000, with at most three decimals.')],
  ['owner of A', 'opens a product with 1.0005 in stock', () => createProduct(m.ownerA, A, { p_opening_quantity: 1.0005 }), refused('22023', 'The opening quantity must be below 1000000000, with at most three decimals.')],
  ['owner of A', 'sets a minimum stock level of 1e9', () => createProduct(m.ownerA, A, { p_min_stock_level: 1e9 }), refused('22023', 'The minimum stock level must be below 1000000000, with at most three decimals.')],
  ['owner of A', 'creates a product with every text and number at its limit', () => createProduct(m.ownerA, A, { p_name: `L${long(199)}`, p_sku: `L${long(63)}`, p_description: long(5000), p_unit_of_measure: long(32), p_opening_quantity: 999999999.999, p_min_stock_level: 0.001 }), accepted(async () => {
    const { data, error } = await m.viewerA.db.from('products').select('name, sku, description, unit_of_measure, stock_on_hand, min_stock_level').eq('name', `L${long(199)}`).single();
    assert.equal(error, null);
    assert.deepEqual(data, { name: `L${long(199)}`, sku: `L${long(63)}`, description: long(5000), unit_of_measure: long(32), stock_on_hand: 999999999.999, min_stock_level: 0.001 });
  })],
  ['admin of A', 'counts 1e1000 in stock', () => adjust(m.adminA, { p_new_stock_on_hand: '1e1000' }), refused('22023', 'The stock on hand must be below 1000000000, with at most three decimals.')],
  ['admin of A', 'counts stock with a 1 MB note', () => adjust(m.adminA, { p_reason: megabyte }), refused('22023', 'The note can be at most 1000 characters.')],
  ['admin of A', 'counts stock with a 1000-character note', () => adjust(m.adminA, { p_reason: long(1000), p_new_stock_on_hand: 7.25 }), accepted(async () => {
    const [row] = await fx.sql<{ reason: string; after: string }>('select reason, quantity_after::text as after from kestro.stock_movements where product_id = $1 order by created_at desc limit 1', [ids.productA]);
    assert.deepEqual(row, { reason: long(1000), after: '7.25' });
  })],
  ['viewer of A', 'reports a 1 MB app version', () => report(m.viewerA, { p_app_version: megabyte }), refused('22023', 'The app version can be at most 32 characters.')],
  ['viewer of A', 'reports a 21-character platform', () => report(m.viewerA, { p_platform: long(21) }), refused('22023', 'The platform can be at most 20 characters.')],
  ['viewer of A', 'registers a 256-character push token', () => register(m.viewerA, `ExponentPushToken[${long(237)}]`), refused('22023', 'The push token can be at most 255 characters.')],
  ['viewer of A', 'registers a push token for a 21-character platform', () => register(m.viewerA, `ExponentPushToken[${randomUUID()}]`, A, long(21)), refused('22023', 'The platform can be at most 20 characters.')],
  ['admin of A', 'adds a category named with 201 characters', () => m.adminA.db.from('categories').insert({ organization_id: A, name: long(201) }), refused('22023', 'The category name can be at most 200 characters.')],
  ['admin of A', 'renames a category to 201 characters', () => m.adminA.db.from('categories').update({ name: long(201) }).eq('id', ids.catA), refused('22023', 'The category name can be at most 200 characters.')],

  // Category writes take only the columns the app uses.
  ['admin of A', 'moves a category to the top of the integer range', () => m.adminA.db.from('categories').update({ display_order: 2147483647 }).eq('id', ids.catA), refused('42501', 'permission denied for table categories')],
  ['admin of A', 'adds a category with a chosen creation time', () => m.adminA.db.from('categories').insert({ organization_id: A, name: 'Backdated', created_at: '2000-01-01T00:00:00Z' }), refused('42501', 'permission denied for table categories')],
  ['admin of A', 'adds a category with the id of one in workspace B', () => m.adminA.db.from('categories').insert({ id: ids.catB, organization_id: A, name: 'Probe' }), refused('42501', 'permission denied for table categories')],
  ['admin of A', 'adds a category that starts retired', () => m.adminA.db.from('categories').insert({ organization_id: A, name: 'Hidden', is_active: false }), refused('42501', 'permission denied for table categories')],
  ['admin of A', 'adds a category after one the web app put at the top of the integer range', async () => {
    await fx.sql('update kestro.categories set display_order = 2147483647 where id = $1', [ids.catA]);
    return m.adminA.db.from('categories').insert({ organization_id: A, name: 'After the top' });
  }, accepted(async () => {
    const { data } = await m.viewerA.db.from('categories').select('id, name, display_order').eq('organization_id', A).order('display_order');
    const rows = data as { id: string; name: string; display_order: number }[];
    assert.deepEqual(rows.map((c) => c.name).slice(-2), ['Drinks', 'After the top']);
    assert.ok(rows.every((c) => c.display_order <= rows.length), JSON.stringify(rows));
  })],

  // The product image function answers alike for a missing product and one the caller may not see.
  ['owner of B', "sets the photo of A's product", () => setImage(m.ownerB, ids.productA), refused('22023', 'Product not found.')],
  ['deactivated admin of A', "sets the photo of A's product", () => setImage(m.deactA, ids.productA), refused('22023', 'Product not found.')],
  ['outsider', "sets the photo of A's product", () => setImage(m.outsider, ids.productA), refused('22023', 'Product not found.')],
  ['owner of B', 'sets the photo of a product that does not exist', () => setImage(m.ownerB, randomUUID()), refused('22023', 'Product not found.')],
  ['viewer of A', "sets the photo of A's product", () => setImage(m.viewerA, ids.productA), refused('42501', 'Only owners and admins can change product images.')],

  // Push tokens: Expo tokens only; a token moves to whoever registers it last.
  ['viewer of A', 'registers any text as a push token', () => register(m.viewerA, 'not-a-token'), refused('22023', 'The push token is not an Expo push token.')],
  ['viewer of A', 'registers a push token with a blank inside', () => register(m.viewerA, 'ExponentPushToken[a b]'), refused('22023', 'The push token is not an Expo push token.')],
  ['viewer of A', 'registers markup as a push token', () => register(m.viewerA, 'ExpoPushToken[<script>]</script>]'), refused('22023', 'The push token is not an Expo push token.')],
  ['viewer of A', 'registers an empty Expo push token', () => register(m.viewerA, 'ExpoPushToken[]'), refused('22023', 'The push token is not an Expo push token.')],
  ['viewer of A', 'registers the phone’s token', async () => {
    const result = await register(m.viewerA, handedOver);
    firstBinding = versionOf(result);
    return result;
  }, accepted(async () => {
    assert.deepEqual(await bindingOf(handedOver), [{ user_id: m.viewerA.id, organization_id: A, binding_version: String(firstBinding) }]);
  })],
  ['owner of B', 'registers the same token on the phone it was handed', async () => {
    const result = await register(m.ownerB, handedOver, B);
    secondBinding = versionOf(result);
    return result;
  }, accepted(async () => {
    assert.ok(secondBinding > firstBinding);
    assert.deepEqual(await bindingOf(handedOver), [{ user_id: m.ownerB.id, organization_id: B, binding_version: String(secondBinding) }]);
  })],
  ['viewer of A', 'revokes the handed-over token with the old binding', () => revoke(m.viewerA, handedOver, firstBinding), accepted(async () => {
    assert.deepEqual(await bindingOf(handedOver), [{ user_id: m.ownerB.id, organization_id: B, binding_version: String(secondBinding) }]);
  })],
  ['viewer of A', 'revokes the handed-over token with the new binding', () => revoke(m.viewerA, handedOver, secondBinding), accepted(async () => {
    assert.equal((await bindingOf(handedOver)).length, 1);
  })],
  ['owner of B', 'revokes the token with the binding it received', () => revoke(m.ownerB, handedOver, secondBinding), accepted(async () => {
    assert.deepEqual(await bindingOf(handedOver), []);
  })],

  // The photo bucket takes JPEG only, up to 10 MB; the type is checked first.
  ['owner of A', 'uploads an HTML page with a script', () => images(m.ownerA).upload(`${A}/${ids.productA}-2.jpg`, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' }), refused('415', 'mime type text/html is not supported')],
  ['owner of A', 'uploads a 12 MB HTML page', () => images(m.ownerA).upload(`${A}/${ids.productA}-3.jpg`, new Uint8Array(12 * 1024 * 1024), { contentType: 'text/html' }), refused('415', 'mime type text/html is not supported')],
  ['owner of A', 'uploads a 12 MB JPEG', () => images(m.ownerA).upload(`${A}/${ids.productA}-4.jpg`, new Uint8Array(12 * 1024 * 1024), { contentType: 'image/jpeg' }), refused('413', 'The object exceeded the maximum allowed size')],
  ['owner of A', 'uploads a JPEG of exactly 10 MB', () => images(m.ownerA).upload(`${A}/${ids.productA}-5.jpg`, jpegOfSize(10 * 1024 * 1024), { contentType: 'image/jpeg' }), accepted()],
  ['owner of A', 'uploads a small JPEG', () => images(m.ownerA).upload(`${A}/${ids.productA}-6.jpg`, jpegBytes, { contentType: 'image/jpeg' }), accepted()],

  // Product upkeep: changes go through the functions only, for active owners and admins of the
  // product's own workspace; a product of another workspace answers as a missing one does.
  ['viewer of A', "changes A's product", () => updateProduct(m.viewerA, A, ids.productA), refused('42501', 'Only owners and admins can change products.')],
  ['deactivated admin of A', "changes A's product", () => updateProduct(m.deactA, A, ids.productA), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of B', "changes A's product naming workspace A", () => updateProduct(m.ownerB, A, ids.productA), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of B', "changes A's product naming workspace B", () => updateProduct(m.ownerB, B, ids.productA), refused('22023', 'Product not found in this workspace.')],
  ['outsider', "changes A's product", () => updateProduct(m.outsider, A, ids.productA), refused('42501', 'You are not an active member of this workspace.')],
  ['visitor', "changes A's product", () => fx.anon().schema('kestro').rpc('update_product_v1', { p_org_id: A, p_user_id: m.ownerA.id, p_product_id: ids.productA, p_name: 'x', p_sku: null, p_price: 0 }), refused('42501', /permission denied for function update_product_v1/)],
  ['admin of A', "changes A's product as the owner of A", () => updateProduct(m.adminA, A, ids.productA, { p_user_id: m.ownerA.id }), refused('42501', 'The user id does not match the signed-in member.')],
  ['admin of A', "moves A's product into B's category", () => updateProduct(m.adminA, A, ids.productA, { p_category_id: ids.catB }), refused('22023', 'Choose an active category of this workspace.')],
  ['admin of A', "gives A's product a 1 MB description", () => updateProduct(m.adminA, A, ids.productA, { p_description: megabyte }), refused('22023', 'The description can be at most 5000 characters.')],
  ['owner of A', 'creates a product with the SKU UPKEEP-1', () => createProduct(m.ownerA, A, { p_sku: 'UPKEEP-1' }), accepted()],
  ['admin of A', "gives A's product the SKU of another, in lower case", () => updateProduct(m.adminA, A, ids.productA, { p_sku: 'upkeep-1' }), refused('23505', 'SKU UPKEEP-1 is already used in this workspace.')],
  ['web app (service role)', 'adds a retired category to A', async () => {
    const result = await fx.adminDb.from('categories').insert({ organization_id: A, name: 'Upkeep retired', is_active: false }).select('id').single();
    retiredCatA = (result.data as { id: string } | null)?.id ?? '';
    return result;
  }, accepted()],
  ['admin of A', "moves A's product into a retired category", () => updateProduct(m.adminA, A, ids.productA, { p_category_id: retiredCatA }), refused('22023', 'Choose an active category of this workspace.')],
  ['admin of A', "retires A's product with a direct write", () => m.adminA.db.from('products').update({ is_active: false }).eq('id', ids.productA), refused('42501', 'permission denied for table products')],
  ['admin of A', "renames A's product with a direct write", () => m.adminA.db.from('products').update({ name: 'Direct' }).eq('id', ids.productA), refused('42501', 'permission denied for table products')],
  ['viewer of A', "retires A's product", () => retireProduct(m.viewerA, A, ids.productA), refused('42501', 'Only owners and admins can retire products.')],
  ['deactivated admin of A', "retires A's product", () => retireProduct(m.deactA, A, ids.productA), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of B', "retires A's product naming workspace B", () => retireProduct(m.ownerB, B, ids.productA), refused('22023', 'Product not found in this workspace.')],
  ['admin of A', "retires A's product as the owner of A", () => retireProduct(m.adminA, A, ids.productA, m.ownerA.id), refused('42501', 'The user id does not match the signed-in member.')],
  ['viewer of A', "replaces the photo of A's product", () => replaceImage(m.viewerA, A, ids.productA, `${A}/${ids.productA}-6.jpg`), refused('42501', 'Only owners and admins can change product images.')],
  ['owner of B', "replaces the photo of A's product naming workspace B", () => replaceImage(m.ownerB, B, ids.productA, `${B}/${ids.productB}-1.jpg`), refused('22023', 'Product not found in this workspace.')],
  ['owner of A', "points A's product at a path in B's folder", () => replaceImage(m.ownerA, A, ids.productA, `${B}/${ids.productB}-1.jpg`), refused('22023', "The image must lie in the product's workspace folder.")],
  ['owner of A', "points A's product at a path climbing out of A's folder", () => replaceImage(m.ownerA, A, ids.productA, `${A}/../${B}/${ids.productB}-1.jpg`), refused('22023', /^No uploaded image was found at /)],

  // Stored types, installation rows and request numbers, as attacks found them open.
  ['owner of A', 'uploads HTML declared as "image/jpeg; charset=utf-8, text/html"', () => images(m.ownerA).upload(`${A}/${ids.productA}-7.jpg`, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'image/jpeg; charset=utf-8, text/html' }), refused('415', 'mime type image/jpeg; charset=utf-8, text/html is not supported')],
  ['owner of A', 'uploads HTML declared as "image/jpeg"', () => images(m.ownerA).upload(`${A}/${ids.productA}-8.jpg`, new TextEncoder().encode('<html><script>alert(1)</script>'), { contentType: 'image/jpeg' }), refused('415', 'The content is not image/jpeg')],
  ['owner of A', 'uploads a JPEG declared as " Image/JPEG ; charset=utf-8"', () => images(m.ownerA).upload(`${A}/${ids.productA}-9.jpg`, jpegBytes, { contentType: ' Image/JPEG ; charset=utf-8' }), accepted(async () => {
    assert.deepEqual(await storedImage(`${A}/${ids.productA}-9.jpg`), { stored: 'image/jpeg', served: 'image/jpeg', nosniff: 'nosniff' });
  })],
  ['staff of A', 'reports 20 made-up installations', async () => {
    reporter = await fx.member('reporter');
    await fx.join(A, reporter, 'staff');
    let last: Result = { error: null };
    for (let i = 0; i < 20; i++) last = await report(reporter, { p_installation_id: i === 0 ? firstInstallation : randomUUID() });
    return last;
  }, accepted(async () => {
    assert.equal((await installationsOf(reporter)).length, 20);
  })],
  ['staff of A', 'reports a 21st made-up installation within ten minutes: answered, not recorded', async () => {
    before21 = await installationsOf(reporter);
    const answer = await report(reporter, {});
    assert.match((answer.data as { minimum_version: string }[])[0].minimum_version, /^\d+\.\d+\.\d+$/, 'the version policy is answered');
    return answer;
  }, accepted(async () => {
    assert.deepEqual(await installationsOf(reporter), before21);
  })],
  ['staff of A', 'reports again from a known installation within ten minutes', () => report(reporter, { p_installation_id: firstInstallation }), accepted(async () => {
    assert.equal((await installationsOf(reporter))[0].installation_id, firstInstallation);
  })],
  ['staff of A', 'reports a new installation once the others are an hour old', async () => {
    await fx.sql(`update kestro.mobile_installations set first_seen_at = now() - interval '1 hour', last_seen_at = last_seen_at - interval '1 hour' where user_id = $1`, [reporter.id]);
    return report(reporter, { p_installation_id: lastInstallation });
  }, accepted(async () => {
    const rows = (await installationsOf(reporter)).map((r) => r.installation_id);
    assert.equal(rows.length, 20);
    assert.deepEqual(rows.slice(0, 2), [lastInstallation, firstInstallation]);
  })],
  ['owner of A', 'opens a product with the JSON number 1e1000 in stock', () => createProductWith(m.ownerA, 'p_opening_quantity', '1e1000'), refused('22023', 'The opening quantity must be below 1000000000, with at most three decimals.')],
  ['owner of A', 'opens a product with the JSON number 1e-1000 in stock', () => createProductWith(m.ownerA, 'p_opening_quantity', '1e-1000'), refused('22023', 'The opening quantity must be below 1000000000, with at most three decimals.')],
  ['owner of A', 'prices a product at the JSON number 12.0000000000000000001', () => createProductWith(m.ownerA, 'p_price', '12.0000000000000000001'), refused('22023', 'Enter a valid price: zero or more, with at most two decimals.')],
  ['owner of A', 'sets a minimum stock level of the JSON number -1e-1000', () => createProductWith(m.ownerA, 'p_min_stock_level', '-1e-1000'), refused('22023', 'The minimum stock level cannot be negative.')],
  ['owner of A', 'opens a product with the JSON number 2.5E2 in stock', () => createProductWith(m.ownerA, 'p_opening_quantity', '2.5E2'), accepted(async () => {
    const [row] = await fx.sql<{ stock: string }>('select stock_on_hand::text as stock from kestro.products where organization_id = $1 order by created_at desc limit 1', [A]);
    assert.equal(Number(row.stock), 250);
  })],

  // Stock takes: the caller checks of a single count; another workspace's product is refused per line.
  ['viewer of A', 'applies a stock take', () => stockTake(m.viewerA, A, [countLine(ids.productA)]), refused('42501', 'Only owners and admins can adjust stock.')],
  ['deactivated admin of A', 'applies a stock take', () => stockTake(m.deactA, A, [countLine(ids.productA)]), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of B', "applies a stock take in A", () => stockTake(m.ownerB, A, [countLine(ids.productA)]), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of A', 'applies a stock take as the admin of A', () => stockTake(m.ownerA, A, [countLine(ids.productA)], m.adminA.id), refused('42501', 'The user id does not match the signed-in member.')],
  ['anonymous caller', 'applies a stock take', () => fx.anon().schema('kestro').rpc('record_stock_count_v1', { p_org_id: A, p_user_id: m.ownerA.id, p_lines: [countLine(ids.productA)], p_note: null }), refused('42501', /permission denied for function record_stock_count_v1/)],
  ['owner of A', "counts B's product in a stock take of A", () => answered(stockTake(m.ownerA, A, [countLine(ids.productB)])), accepted(async () => {
    assert.deepEqual(lastAnswer, [{ product_id: ids.productB, outcome: 'refused', stock_on_hand: null, reason: 'Product not found in this workspace.' }]);
    assert.deepEqual(await fx.sql('select 1 from kestro.stock_movements where product_id = $1', [ids.productB]), []);
  })],
  ['owner of B', "counts A's product in a stock take of B", () => answered(stockTake(m.ownerB, B, [countLine(ids.productA)])), accepted(async () => {
    assert.deepEqual(lastAnswer, [{ product_id: ids.productA, outcome: 'refused', stock_on_hand: null, reason: 'Product not found in this workspace.' }]);
    assert.deepEqual(await fx.sql("select 1 from kestro.stock_movements where product_id = $1 and reason like 'Stock take%'", [ids.productA]), []);
  })],
  ['owner of A', 'applies a stock take of 501 lines', () => stockTake(m.ownerA, A, Array.from({ length: 501 }, () => countLine(randomUUID()))), refused('22023', 'A stock take can apply at most 500 counts at a time; this one has 501.')],
  ['owner of A', 'applies a stock take with a 1 MB note', () => stockTake(m.ownerA, A, [countLine(ids.productA)], m.ownerA.id, megabyte), refused('22023', 'The note can be at most 1000 characters.')],

  // Deliveries: the caller checks of a stock take; another workspace's product is refused per
  // line; a submission id answers only the member, workspace and kind that used it first.
  ['viewer of A', 'receives a delivery', () => receive(m.viewerA, A, [receiveLine(ids.productA)]), refused('42501', 'Only owners and admins can receive stock.')],
  ['deactivated admin of A', 'receives a delivery', () => receive(m.deactA, A, [receiveLine(ids.productA)]), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of B', 'receives a delivery in A', () => receive(m.ownerB, A, [receiveLine(ids.productA)]), refused('42501', 'You are not an active member of this workspace.')],
  ['outsider', 'receives a delivery in A', () => receive(m.outsider, A, [receiveLine(ids.productA)]), refused('42501', 'You are not an active member of this workspace.')],
  ['owner of A', 'receives a delivery as the admin of A', () => receive(m.ownerA, A, [receiveLine(ids.productA)], m.adminA.id), refused('42501', 'The user id does not match the signed-in member.')],
  ['anonymous caller', 'receives a delivery', () => fx.anon().schema('kestro').rpc('receive_stock_v1', { p_org_id: A, p_user_id: m.ownerA.id, p_submission_id: randomUUID(), p_lines: [receiveLine(ids.productA)], p_reference: null }), refused('42501', /permission denied for function receive_stock_v1/)],
  ['web app (service role)', 'receives a delivery without a member', () => fx.adminDb.rpc('receive_stock_v1', { p_org_id: A, p_user_id: m.ownerA.id, p_submission_id: randomUUID(), p_lines: [receiveLine(ids.productA)], p_reference: null }), refused('42501', 'Sign in to continue.')],
  ['owner of A', "receives B's product in a delivery to A", () => answered(receive(m.ownerA, A, [receiveLine(ids.productB)])), accepted(async () => {
    assert.deepEqual(lastAnswer, [{ product_id: ids.productB, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'Product not found in this workspace.' }]);
    assert.deepEqual(await fx.sql('select 1 from kestro.stock_movements where product_id = $1', [ids.productB]), []);
  })],
  ['owner of B', "receives A's product in a delivery to B", () => answered(receive(m.ownerB, B, [receiveLine(ids.productA)])), accepted(async () => {
    assert.deepEqual(lastAnswer, [{ product_id: ids.productA, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'Product not found in this workspace.' }]);
    assert.deepEqual(await fx.sql("select 1 from kestro.stock_movements where product_id = $1 and movement_type = 'purchase'", [ids.productA]), []);
  })],
  ['owner of A', 'receives a delivery of 501 lines', () => receive(m.ownerA, A, Array.from({ length: 501 }, () => receiveLine(randomUUID()))), refused('22023', 'A delivery can receive at most 500 lines at a time; this one has 501.')],
  ['owner of A', 'receives a delivery with a 1 MB reference', () => m.ownerA.db.rpc('receive_stock_v1', { p_org_id: A, p_user_id: m.ownerA.id, p_submission_id: randomUUID(), p_lines: [receiveLine(ids.productA)], p_reference: megabyte }), refused('22023', 'The reference can be at most 200 characters.')],
  ['admin of A', 'receives a delivery', () => receive(m.adminA, A, [receiveLine(ids.productA)], m.adminA.id, receivedSubmission), accepted(async () => {
    assert.deepEqual(await fx.sql('select user_id, kind from kestro_private.submission_outcomes where submission_id = $1', [receivedSubmission]), [{ user_id: m.adminA.id, kind: 'stock_receipt' }]);
  })],
  ['owner of A', "sends the admin's submission id with a delivery of its own", () => receive(m.ownerA, A, [receiveLine(ids.productA)], m.ownerA.id, receivedSubmission), refused('22023', 'This submission id has already been used.')],
  ['owner of B', "sends the admin of A's submission id with a delivery to B", () => receive(m.ownerB, B, [receiveLine(ids.productB)], m.ownerB.id, receivedSubmission), refused('22023', 'This submission id has already been used.')],

  // Retired products take no change; photo paths stay one product's own.
  ['admin of A', 'adjusts the stock of a retired product', () => adjust(m.adminA, { p_item_id: ids.retiredA }), refused('22023', 'This product has been retired.')],
  ['owner of A', 'sets the photo of a retired product', () => setImage(m.ownerA, ids.retiredA), refused('22023', 'This product has been retired.')],
  ['owner of A', "points A's product at the photo another product shows", () => replaceImage(m.ownerA, A, ids.productA, photo.pictured), refused('22023', 'That photo belongs to another product.')],
  ['owner of A', "sets A's product's photo to the one another product shows", () => setImage(m.ownerA, ids.productA, photo.pictured), refused('22023', 'That photo belongs to another product.')],
  ['owner of A', 'replaces the photo two products of older data share', () => answered(replaceImage(m.ownerA, A, ids.sharerA, photo.fresh)), accepted(async () => {
    assert.equal(lastAnswer, null, 'the shared photo is not answered for removal');
    const rows = await fx.sql<{ id: string; primary_image_path: string }>('select id, primary_image_path from kestro.products where id = any($1) order by id', [[ids.sharerA, ids.sharerB]]);
    assert.deepEqual(Object.fromEntries(rows.map((r) => [r.id, r.primary_image_path])), { [ids.sharerA]: photo.fresh, [ids.sharerB]: photo.shared });
  })],
  ['staff of A', 'reports 100 new installations at once', async () => {
    rusher = await fx.member('rusher');
    await fx.join(A, rusher, 'staff');
    const results = await Promise.all(Array.from({ length: 100 }, () => report(rusher, {})));
    return { error: results.find((r) => r.error)?.error ?? null };
  }, accepted(async () => {
    const count = (await installationsOf(rusher)).length;
    assert.ok(count <= 20, `${count} installation rows`);
  })],

  // Secret keys are for servers: not in a URL, not from a browser.
  ['a browser page', 'reads products with the secret key', () => gatewayCall('/rest/v1/products?select=id', { apikey: fx.backend.secretKey, origin: 'https://shop.example' }), refused('401', secretInBrowser)],
  ['a browser page', 'reads products with the service_role key', () => gatewayCall('/rest/v1/products?select=id', { apikey: fx.backend.serviceRoleKey, authorization: `Bearer ${fx.backend.serviceRoleKey}`, origin: 'https://shop.example' }), refused('401', secretInBrowser)],
  ['a browser without Origin', 'reads products with the secret key', () => gatewayCall('/rest/v1/products?select=id', { apikey: fx.backend.secretKey, 'user-agent': browserUserAgent }), refused('401', secretInBrowser)],
  ['a browser page', 'lists the users with the secret key', () => gatewayCall('/auth/v1/admin/users', { apikey: fx.backend.secretKey, 'user-agent': browserUserAgent, origin: 'https://shop.example' }), refused('401', secretInBrowser)],
  ['a browser page', "downloads A's photo with the secret key", () => gatewayCall(`/storage/v1/object/authenticated/product-images/${photo.pictured}`, { apikey: fx.backend.secretKey, origin: 'https://shop.example' }), refused('401', secretInBrowser)],
  ['a link', 'carries the secret key in its URL', () => gatewayCall(`/rest/v1/products?select=id&apikey=${fx.backend.secretKey}`, {}), refused('401', secretInBrowser)],
  ['a link', 'carries the service_role key in its URL', () => gatewayCall(`/rest/v1/products?select=id&apikey=${fx.backend.serviceRoleKey}`, {}), refused('401', secretInBrowser)],
  ['a server', 'reads products with the secret key', () => gatewayCall('/rest/v1/products?select=id', { apikey: fx.backend.secretKey, 'user-agent': 'node' }), accepted()],
];

for (const [who, what, attempt, expected] of cases) {
  test(`${who} ${what}`, async () => {
    const before = await snapshot();
    const { error } = await attempt();
    if ('refused' in expected) {
      // Storage errors carry the HTTP status in statusCode (and the service's own name in code).
      assert.equal(error?.statusCode ?? error?.code, expected.refused, error?.message);
      if (typeof expected.message === 'string') assert.equal(error?.message, expected.message);
      else assert.match(error?.message ?? '', expected.message);
      assert.deepEqual(await snapshot(), before, 'a refusal changes nothing');
    } else {
      assert.equal(error, null, error?.message);
      await expected.accepted();
    }
  });
}
