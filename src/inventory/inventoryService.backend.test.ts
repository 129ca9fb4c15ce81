// The inventory data service against the local backend: the real supabase-js client, the real
// migrations, row-level security, database functions and storage.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Response as UndiciResponse } from 'undici';
import { adminClient, createTestUser, nodeFetch, type TestUser } from '../../test-support/backend';
import { files, resetFileBytes } from '../device/fakes/fileBytes';
import { downscaler, resetImageDownscale } from '../device/fakes/imageDownscale';
import {
  adjustStock,
  createProduct,
  getProduct,
  listCategories,
  listProducts,
  listProductsWithoutPhotos,
  PRODUCT_IMAGES_BUCKET,
  uploadProductImage,
  type Product,
} from './inventoryService';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

type Sent = { method: string; url: string; body: unknown };

// Every request the service sends, an optional rewrite of the products a read answers,
// product reads that get no answer at all, and a hook that may hold a request or answer it.
const mockSent: Sent[] = [];
let mockRewriteProducts: ((rows: Record<string, unknown>[]) => void) | null = null;
let mockProductsUnanswered = false;
let mockIntercept: ((target: string) => Promise<Response | undefined>) | null = null;

jest.mock('../backend/client', () => {
  const url = process.env.KESTRO_TEST_BACKEND_URL;
  if (!url) return { backend: null, kestroDb: null };
  const { Response } = jest.requireActual('undici');
  const { nodeFetch, testBackendModule } = jest.requireActual('../../test-support/backend');
  const recordingFetch = async (input: string | { url: string }, init?: RequestInit) => {
    const target = typeof input === 'string' ? input : input.url;
    const text = typeof init?.body === 'string' ? init.body : undefined;
    mockSent.push({ method: init?.method ?? 'GET', url: target, body: text ? JSON.parse(text) : undefined });
    if (mockProductsUnanswered && target.includes('/rest/v1/products')) throw new TypeError('Network request failed');
    const answer = await mockIntercept?.(target);
    if (answer) return answer;
    const response = await nodeFetch(input as string, init);
    if (!mockRewriteProducts || !target.includes('/rest/v1/products')) return response;
    const rows = await response.json();
    mockRewriteProducts(Array.isArray(rows) ? rows : [rows]);
    return new Response(JSON.stringify(rows), { status: response.status, headers: response.headers });
  };
  return testBackendModule(recordingFetch);
});

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

async function must<T extends { data?: unknown; error: unknown }>(pending: PromiseLike<T>, what: string): Promise<T> {
  const result = await pending;
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result;
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 10_000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const signRequests = () => mockSent.filter((request) => request.url.includes('/storage/v1/object/sign/'));
const rpcBodies = (name: string) => mockSent.filter((request) => request.url.endsWith(`/rpc/${name}`)).map((request) => request.body);

/** Seconds between a signed link's issue and expiry, read from its token. */
function linkLifetime(link: string): number {
  const token = new globalThis.URL(link).searchParams.get('token') ?? '';
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  return claims.exp - claims.iat;
}

async function newWorkspace(admin: SupabaseClient, members: [TestUser, string][]): Promise<string> {
  const id = randomUUID();
  await must(admin.from('organizations').insert({ id, name: `Inventory ${id.slice(0, 4)}` }), 'organization');
  await must(admin.schema('kestro').from('business_profile').insert({ organization_id: id }), 'business profile');
  if (members.length > 0) {
    await must(
      admin.from('memberships').insert(members.map(([user, role]) => ({ organization_id: id, user_id: user.id, role }))),
      'memberships',
    );
  }
  return id;
}

if (!URL) console.warn('inventoryService.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

(URL ? describe : describe.skip)('inventory data service against the local backend', () => {
  let admin: SupabaseClient;
  let manager: TestUser;
  let viewer: TestUser;
  let deactivated: TestUser;
  let shop: string;
  let otherShop: string;
  const ids = {
    drinks: randomUUID(),
    retired: randomUUID(),
    laterCategory: randomUUID(),
    cola: randomUUID(),
    plain: randomUUID(),
    seasonal: randomUUID(),
    missingPhoto: randomUUID(),
    inactive: randomUUID(),
    foreign: randomUUID(),
  };
  const photoPath = () => `${shop}/${ids.cola}-1700000000000.jpg`;

  async function signIn(user: TestUser) {
    await memberClient.auth.signOut({ scope: 'local' });
    await must(memberClient.auth.signInWithPassword({ email: user.email, password: user.password }), 'sign in');
  }

  beforeAll(async () => {
    admin = adminClient();
    [manager, viewer, deactivated] = await Promise.all(
      ['inventory-admin', 'inventory-viewer', 'inventory-deactivated'].map((prefix) => createTestUser(prefix)),
    );
    shop = await newWorkspace(admin, [
      [manager, 'admin'],
      [viewer, 'viewer'],
      [deactivated, 'admin'],
    ]);
    await must(
      admin.schema('kestro').from('member_statuses').insert({ organization_id: shop, user_id: deactivated.id, status: 'deactivated' }),
      'status',
    );
    otherShop = await newWorkspace(admin, []);
    await must(
      admin.schema('kestro').from('categories').insert([
        { id: ids.laterCategory, organization_id: shop, name: 'Later', display_order: 5, is_active: true },
        { id: ids.drinks, organization_id: shop, name: 'Drinks', display_order: 1, is_active: true },
        { id: ids.retired, organization_id: shop, name: 'Seasonal', display_order: 2, is_active: false },
      ]),
      'categories',
    );
    // A multi-row insert fills a column missing from a row with null, so every row names every column.
    const product = (id: string, name: string, display_order: number, extra: Record<string, unknown> = {}) => ({
      id,
      organization_id: shop,
      name,
      display_order,
      sku: null,
      price: 0,
      weighted_avg_cost: null,
      stock_on_hand: 0,
      min_stock_level: 0,
      is_stock_tracked: true,
      is_active: true,
      category_id: null,
      primary_image_path: null,
      ...extra,
    });
    await must(
      admin.schema('kestro').from('products').insert([
        product(ids.plain, 'Plain Bag', 3, { price: 0, is_stock_tracked: false }),
        product(ids.cola, 'Cola 330ml', 1, {
          sku: 'COLA-1',
          price: 12.5,
          weighted_avg_cost: 7.25,
          stock_on_hand: 12,
          min_stock_level: 5,
          category_id: ids.drinks,
          primary_image_path: `${shop}/${ids.cola}-1700000000000.jpg`,
        }),
        product(ids.seasonal, 'Crackers', 2, { sku: 'XMAS', price: 30, category_id: ids.retired }),
        product(ids.missingPhoto, 'Lost Photo', 4, { price: 1, primary_image_path: `${shop}/gone.jpg` }),
        product(ids.inactive, 'Old Stock', 0, { price: 2, is_active: false }),
      ]),
      'products',
    );
    await must(
      admin.schema('kestro').from('products').insert({ id: ids.foreign, organization_id: otherShop, name: 'Elsewhere', display_order: 1 }),
      'foreign product',
    );
    await must(
      admin.storage.from(PRODUCT_IMAGES_BUCKET).upload(photoPath(), new Uint8Array([0xff, 0xd8, 0xff]).buffer, { contentType: 'image/jpeg' }),
      'photo',
    );
  }, 60_000);

  beforeEach(async () => {
    await signIn(manager);
    mockSent.length = 0;
    mockRewriteProducts = null;
    mockProductsUnanswered = false;
    mockIntercept = null;
    resetFileBytes();
  });

  afterAll(() => memberClient.auth.signOut({ scope: 'local' }));

  describe('reads', () => {
    it('lists the active products in display order, mapped, with photo links signed in one request', async () => {
      const products = await listProducts(shop);
      const cola = products[0];
      expect(products.map(({ imageUrl, ...rest }) => rest)).toEqual([
        {
          id: ids.cola,
          name: 'Cola 330ml',
          sku: 'COLA-1',
          price: 12.5,
          weightedAvgCost: 7.25,
          isStockTracked: true,
          stockOnHand: 12,
          minStockLevel: 5,
          categoryId: ids.drinks,
          categoryName: 'Drinks',
          displayOrder: 1,
          isActive: true,
        },
        // A retired category still gives its name.
        expect.objectContaining({ id: ids.seasonal, categoryId: ids.retired, categoryName: 'Seasonal' }),
        {
          id: ids.plain,
          name: 'Plain Bag',
          sku: undefined,
          price: 0,
          weightedAvgCost: undefined,
          isStockTracked: false,
          stockOnHand: 0,
          minStockLevel: 0,
          categoryId: undefined,
          categoryName: undefined,
          displayOrder: 3,
          isActive: true,
        },
        expect.objectContaining({ id: ids.missingPhoto }),
      ]);
      // The missing object leaves only its own row without a link.
      expect(products.map((product) => product.imageUrl !== undefined)).toEqual([true, false, false, false]);
      expect(linkLifetime(cola.imageUrl!)).toBe(900);
      const photo = await nodeFetch(cola.imageUrl!);
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));

      expect(signRequests()).toEqual([
        expect.objectContaining({ method: 'POST', body: { expiresIn: 900, paths: [photoPath(), `${shop}/gone.jpg`] } }),
      ]);
    });

    it('lists the same products without photo links, and signs none, for a screen that shows no photos', async () => {
      const withLinks = await listProducts(shop);
      mockSent.length = 0;
      expect(await listProductsWithoutPhotos(shop)).toEqual(withLinks.map((product) => ({ ...product, imageUrl: undefined })));
      expect(signRequests()).toEqual([]);
    });

    it('reads null stock and minimum as 0', async () => {
      mockRewriteProducts = (rows) => {
        for (const row of rows) Object.assign(row, { stock_on_hand: null, min_stock_level: null });
      };
      const [listed] = await listProducts(shop);
      const single = await getProduct(ids.cola, shop);
      for (const product of [listed, single]) expect(product).toMatchObject({ stockOnHand: 0, minStockLevel: 0 });
    });

    it('sends no storage request for products without a photo path', async () => {
      const empty = await newWorkspace(admin, [[manager, 'owner']]);
      await must(
        admin.schema('kestro').from('products').insert({ organization_id: empty, name: 'No Photo', display_order: 1 }),
        'product',
      );
      expect(await listProducts(empty)).toHaveLength(1);
      expect(await getProduct(ids.plain, shop)).toMatchObject({ id: ids.plain, imageUrl: undefined });
      expect(signRequests()).toEqual([]);
    });

    it('finds one product of the workspace, inactive ones too, and nothing for any other id', async () => {
      const cola = await getProduct(ids.cola, shop);
      expect(cola).toMatchObject({ id: ids.cola, categoryName: 'Drinks', stockOnHand: 12 });
      expect(linkLifetime(cola!.imageUrl!)).toBe(900);
      expect(await getProduct(ids.inactive, shop)).toMatchObject({ id: ids.inactive, isActive: false });
      for (const [id, organizationId] of [
        [ids.foreign, shop],
        [ids.foreign, otherShop],
        [randomUUID(), shop],
        ['not-a-uuid', shop],
      ]) {
        expect(await getProduct(id, organizationId)).toBeUndefined();
      }
      expect((await listProducts(shop)).map((product) => product.id)).not.toContain(ids.inactive);
    });

    it('fails a single read that gets no answer, rather than calling the product missing', async () => {
      mockProductsUnanswered = true;
      await expect(getProduct(ids.cola, shop)).rejects.toMatchObject({ message: expect.stringContaining('Network request failed') });
    });

    it('lists the active categories in display order', async () => {
      expect(await listCategories(shop)).toEqual([
        { id: ids.drinks, name: 'Drinks', displayOrder: 1 },
        { id: ids.laterCategory, name: 'Later', displayOrder: 5 },
      ]);
    });

    it('fails a list read with the backend error object', async () => {
      await expect(listProducts('not-a-uuid')).rejects.toMatchObject({ code: '22P02' });
    });

    it('fails the list when a signing request gets no answer, as any read without one', async () => {
      mockIntercept = async (target) => {
        if (target.includes('/storage/v1/object/sign/')) throw new TypeError('Network request failed');
        return undefined;
      };
      await expect(listProducts(shop)).rejects.toMatchObject({ message: expect.stringContaining('Network request failed') });
      await expect(getProduct(ids.cola, shop)).rejects.toMatchObject({ message: expect.stringContaining('Network request failed') });
    });
  });

  describe('a list past the row cap', () => {
    let big: string;
    let expected: string[];
    // Requests for products past the first page wait for `release`.
    let release: () => void;
    const holdLaterPages = () => {
      const held = new Promise<void>((resolve) => (release = resolve));
      mockIntercept = async (target) => {
        if (target.includes('/rest/v1/products') && !/[?&]offset=0(&|$)/.test(target)) await held;
        return undefined;
      };
    };
    const offsetOf = (url: string) => Number(new globalThis.URL(url).searchParams.get('offset'));

    beforeAll(async () => {
      big = await newWorkspace(admin, [[manager, 'owner']]);
      // Ties in display_order: only the order on id keeps the pages from overlapping.
      const rows = Array.from({ length: 2150 }, (_, index) => ({
        id: randomUUID(),
        organization_id: big,
        name: `Item ${index}`,
        display_order: Math.floor(index / 4),
        primary_image_path: `${big}/item-${index}.jpg`,
      }));
      await must(admin.schema('kestro').from('products').insert(rows), 'many products');
      expected = [...rows].sort((a, b) => a.display_order - b.display_order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((row) => row.id);
    }, 60_000);

    it('hands on the first page before the later ones are in, signs each page as it comes, and lists all in order', async () => {
      holdLaterPages();
      const handed: Product[][] = [];
      const listing = listProducts(big, (soFar) => handed.push(soFar));
      // The first page, then the same page once its links (none: no objects at these paths) are in.
      await until(() => handed.length === 2);
      expect(handed[0].map((product) => product.id)).toEqual(expected.slice(0, 50));
      expect(signRequests().map((request) => (request.body as { paths: string[] }).paths.length)).toEqual([50]);
      expect(
        mockSent.filter((request) => request.url.includes('/rest/v1/products')).map((request) => offsetOf(request.url)),
      ).toEqual([0, 50, 1050, 2050]);
      // The first rows' links went out ahead of the later pages, so they do not wait behind them.
      const sentAt = (test: (request: Sent) => boolean) => mockSent.findIndex(test);
      expect(sentAt((request) => request.url.includes('/storage/v1/object/sign/'))).toBeLessThan(
        sentAt((request) => request.url.includes('/rest/v1/products') && offsetOf(request.url) === 50),
      );

      release();
      const listed = await listing;
      expect(listed.map((product) => product.id)).toEqual(expected);
      expect(listed.every((product) => product.imageUrl === undefined)).toBe(true);
      expect(signRequests().map((request) => (request.body as { paths: string[] }).paths.length).sort((a, b) => a - b)).toEqual([
        50, 100, 1000, 1000,
      ]);
      // Every hand-off is the start of the list, never a gap, and the last one is the whole list.
      for (const soFar of handed) expect(soFar.map((product) => product.id)).toEqual(expected.slice(0, soFar.length));
      expect(handed[handed.length - 1]).toEqual(listed);
    }, 60_000);

    it('fails with the error a later page answers, after handing on only the pages before it', async () => {
      const timeout = { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null };
      mockIntercept = async (target) =>
        target.includes('/rest/v1/products') && offsetOf(target) === 1050
          ? (new UndiciResponse(JSON.stringify(timeout), { status: 500, headers: { 'content-type': 'application/json' } }) as unknown as Response)
          : undefined;
      const handed: number[] = [];
      await expect(listProducts(big, (soFar) => handed.push(soFar.length))).rejects.toMatchObject({ code: '57014' });
      expect(handed).toContain(1050);
      expect(Math.max(...handed)).toBe(1050);
    }, 60_000);

    it('lists more than 1,000 categories', async () => {
      const categories = Array.from({ length: 1010 }, (_, index) => ({ organization_id: big, name: `C${index}`, display_order: index }));
      await must(admin.schema('kestro').from('categories').insert(categories), 'many categories');
      expect((await listCategories(big)).map((category) => category.name)).toEqual(categories.map((category) => category.name));
    }, 60_000);
  });

  describe('changes', () => {
    it('creates a product with every parameter, defaults filled in', async () => {
      const id = await createProduct({
        orgId: shop,
        userId: manager.id,
        name: 'Fresh Juice',
        sku: 'JUICE-1',
        price: 19.99,
        isStockTracked: true,
        openingQty: 8,
      });
      expect(rpcBodies('create_product_v1')).toEqual([
        {
          p_org_id: shop,
          p_user_id: manager.id,
          p_name: 'Fresh Juice',
          p_sku: 'JUICE-1',
          p_price: 19.99,
          p_description: null,
          p_category_id: null,
          p_unit_of_measure: 'units',
          p_min_stock_level: 0,
          p_is_stock_tracked: true,
          p_opening_quantity: 8,
          p_opening_unit_cost: 0,
          p_preferred_supplier_id: null,
        },
      ]);
      expect(await getProduct(id, shop)).toMatchObject({ name: 'Fresh Juice', stockOnHand: 8, categoryName: undefined });

      const withCategory = await createProduct({
        orgId: shop,
        userId: manager.id,
        name: 'Tonic',
        sku: 'TONIC-1',
        price: 9,
        isStockTracked: false,
        openingQty: 0,
        categoryId: ids.drinks,
        minStockLevel: 3,
        openingUnitCost: 4.5,
      });
      expect(rpcBodies('create_product_v1')[1]).toMatchObject({ p_category_id: ids.drinks, p_min_stock_level: 3, p_opening_unit_cost: 4.5 });
      expect(await getProduct(withCategory, shop)).toMatchObject({ categoryName: 'Drinks', isStockTracked: false });
    });

    it.each([
      ['a SKU already used', { sku: 'cola-1' }, 'manager', 'SKU cola-1 is already used in this workspace.'],
      ['a price with three decimals', { price: 1.005 }, 'manager', 'Enter a valid price: zero or more, with at most two decimals.'],
      ['a viewer', {}, 'viewer', 'Only owners and admins can create products.'],
      ['a deactivated admin', {}, 'deactivated', 'You are not an active member of this workspace.'],
    ] as const)('refuses %s with the backend message', async (_, change, who, message) => {
      const user = { manager, viewer, deactivated }[who];
      await signIn(user);
      const input = { orgId: shop, userId: user.id, name: 'Refused', sku: `R-${randomUUID()}`, price: 1, isStockTracked: true, openingQty: 0 };
      await expect(createProduct({ ...input, ...change })).rejects.toMatchObject({ message });
    });

    it('sets the stock on hand to the counted quantity, with or without a note', async () => {
      await adjustStock({ orgId: shop, userId: manager.id, productId: ids.seasonal, newQty: 4, note: 'Counted' });
      await adjustStock({ orgId: shop, userId: manager.id, productId: ids.seasonal, newQty: 6 });
      expect(rpcBodies('record_stock_adjustment_v1')).toEqual([
        {
          p_org_id: shop,
          p_user_id: manager.id,
          p_item_type: 'finished_good',
          p_item_id: ids.seasonal,
          p_new_stock_on_hand: 4,
          p_reason: 'Counted',
          p_movement_type: 'adjustment',
          p_unit_cost: null,
        },
        expect.objectContaining({ p_new_stock_on_hand: 6, p_reason: null, p_unit_cost: null }),
      ]);
      expect(await getProduct(ids.seasonal, shop)).toMatchObject({ stockOnHand: 6 });
      const { data } = await must(
        admin.schema('kestro').from('stock_movements').select('quantity_before, quantity_after, reason').eq('product_id', ids.seasonal).order('created_at'),
        'movements',
      );
      expect(data).toEqual([
        { quantity_before: 0, quantity_after: 4, reason: 'Counted' },
        { quantity_before: 4, quantity_after: 6, reason: null },
      ]);
    });

    it('refuses an adjustment by a viewer with the backend message', async () => {
      await signIn(viewer);
      await expect(adjustStock({ orgId: shop, userId: viewer.id, productId: ids.seasonal, newQty: 1 })).rejects.toMatchObject({
        message: 'Only owners and admins can adjust stock.',
      });
    });
  });

  describe('photos', () => {
    // The stored object's type and bytes, or null when there is none at the path.
    const storedAt = async (path: string) => {
      const { data, error } = await admin.storage.from(PRODUCT_IMAGES_BUCKET).createSignedUrl(path, 60);
      if (error) return null;
      const response = await nodeFetch(data.signedUrl);
      return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
    };
    const primaryPath = async (productId: string) => {
      const { data } = await must(admin.schema('kestro').from('products').select('primary_image_path').eq('id', productId).single(), 'product');
      return (data as { primary_image_path: string | null }).primary_image_path;
    };
    let now: jest.SpyInstance<number, []>;

    beforeEach(() => {
      resetImageDownscale();
      files.set('file:///picked/a.png', new Uint8Array([1, 2, 3]));
      downscaler.output = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      now = jest.spyOn(Date, 'now');
    });

    afterEach(() => now.mockRestore());

    it('stores each upload, downscaled to a JPEG, as a new object and makes it the photo; a taken path is refused', async () => {
      const productId = ids.plain;
      const input = { organizationId: shop, userId: manager.id, productId, uri: 'file:///picked/a.png' };
      now.mockReturnValue(1_800_000_000_001);
      await uploadProductImage(input);
      now.mockReturnValue(1_800_000_000_002);
      await uploadProductImage(input);
      const second = `${shop}/${productId}-1800000000002.jpg`;
      expect(rpcBodies('set_product_primary_image_v1')[1]).toEqual({ p_user_id: manager.id, p_product_id: productId, p_image_path: second });
      expect(await primaryPath(productId)).toBe(second);

      mockSent.length = 0;
      await expect(uploadProductImage(input)).rejects.toMatchObject({ statusCode: '409' });
      expect(rpcBodies('set_product_primary_image_v1')).toEqual([]);
      for (const path of [`${shop}/${productId}-1800000000001.jpg`, second]) {
        expect(await storedAt(path)).toEqual({ type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 0xd9] });
      }
      expect(downscaler.calls[0]).toEqual({ uri: 'file:///picked/a.png', maxSide: 1600, quality: 0.8 });
      const shown = (await getProduct(productId, shop)) as Product;
      expect(shown.imageUrl).toContain(`/${productId}-1800000000002.jpg?token=`);
    });

    it('removes the uploaded object when the product refuses it, and fails with the function error', async () => {
      const missingProduct = randomUUID();
      now.mockReturnValue(1_800_000_000_100);
      await expect(
        uploadProductImage({ organizationId: shop, userId: manager.id, productId: missingProduct, uri: 'file:///picked/a.png' }),
      ).rejects.toMatchObject({ message: 'Product not found.' });
      expect(mockSent.filter((request) => request.method === 'DELETE')).toHaveLength(1);
      expect(await storedAt(`${shop}/${missingProduct}-1800000000100.jpg`)).toBeNull();
    });

    it('fails without an upload when the picked file cannot be read', async () => {
      await expect(
        uploadProductImage({ organizationId: shop, userId: manager.id, productId: ids.plain, uri: 'file:///picked/vanished.jpg' }),
      ).rejects.toThrow('No file at file:///picked/vanished.jpg');
      expect(mockSent).toEqual([]);
    });
  });
});
