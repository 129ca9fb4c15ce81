// The product upkeep calls against the local backend: the real client, functions and storage.
import type { SupabaseClient } from '@supabase/supabase-js';
import { adminClient, createTestWorkspace, nodeFetch, type TestUser } from '../../test-support/backend';
import { files, resetFileBytes } from '../device/fakes/fileBytes';
import { resetImageDownscale } from '../device/fakes/imageDownscale';
import { getEditableProduct, listProducts, PRODUCT_IMAGES_BUCKET, type ProductChangeInput } from '../inventory/inventoryService';
import { onProductChanged } from '../inventory/productChanged';
import { giveSku, replaceProductImage, retireProduct, updateProduct } from './productUpkeep';

const URL = process.env.KESTRO_TEST_BACKEND_URL;

jest.mock('../backend/client', () => {
  if (!process.env.KESTRO_TEST_BACKEND_URL) return { backend: null, kestroDb: null };
  return jest.requireActual('../../test-support/backend').testBackendModule();
});

const { backend: memberClient } = require('../backend/client') as { backend: SupabaseClient };

if (!URL) console.warn('productUpkeep.backend.test: KESTRO_TEST_BACKEND_URL is unset, so the local-backend tests are skipped.');

(URL ? describe : describe.skip)('product upkeep against the local backend', () => {
  let admin: SupabaseClient;
  let manager: TestUser;
  let shop: string;
  let otherShop: string;
  let drinks: string;

  async function must<T extends { error: unknown }>(pending: PromiseLike<T>, what: string): Promise<T> {
    const result = await pending;
    if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
    return result;
  }

  async function newProduct(org: string, values: Record<string, unknown> = {}): Promise<string> {
    const { data } = await must(
      admin.schema('kestro').from('products').insert({ organization_id: org, name: 'Cola 330ml', sku: `C-${Math.random().toString(36).slice(2, 8)}`, price: 12.5, ...values }).select('id').single(),
      'product',
    );
    return (data as { id: string }).id;
  }

  const objectAt = async (path: string) => (await admin.storage.from(PRODUCT_IMAGES_BUCKET).createSignedUrl(path, 60)).error === null;
  const primaryPath = async (id: string) =>
    ((await must(admin.schema('kestro').from('products').select('primary_image_path').eq('id', id).single(), 'path')).data as { primary_image_path: string | null })
      .primary_image_path;

  beforeAll(async () => {
    admin = adminClient();
    const workspace = await createTestWorkspace('Upkeep', ['admin'] as const);
    shop = workspace.organizationId;
    manager = workspace.members.admin;
    otherShop = (await createTestWorkspace('Upkeep other', [] as const)).organizationId;
    const { data } = await must(admin.schema('kestro').from('categories').insert({ organization_id: shop, name: 'Drinks' }).select('id').single(), 'category');
    drinks = (data as { id: string }).id;
    await must(memberClient.auth.signInWithPassword({ email: manager.email, password: manager.password }), 'sign in');
  });

  beforeEach(() => {
    resetFileBytes();
    resetImageDownscale();
    files.set('file:///picked/new.jpg', new Uint8Array([1, 2, 3]));
  });

  afterAll(() => memberClient.auth.signOut({ scope: 'local' }));

  it('reads what the form shows and keeps; a product of another workspace is nothing', async () => {
    const id = await newProduct(shop, { description: 'Fizzy', unit_of_measure: 'cans', category_id: drinks, min_stock_level: 2.5, stock_on_hand: 9 });
    expect(await getEditableProduct(id, shop)).toEqual({
      id,
      name: 'Cola 330ml',
      sku: expect.stringMatching(/^C-/),
      price: 12.5,
      description: 'Fizzy',
      categoryId: drinks,
      categoryName: 'Drinks',
      unitOfMeasure: 'cans',
      minStockLevel: 2.5,
      isStockTracked: true,
      isActive: true,
      stockOnHand: 9,
      displayOrder: expect.any(Number),
    });
    expect(await getEditableProduct(await newProduct(otherShop), shop)).toBeUndefined();
  });

  it('gives a product without a SKU a scanned code, every other field kept; a product of another workspace is refused', async () => {
    const id = await newProduct(shop, { sku: null, description: 'Loose', unit_of_measure: 'kg', category_id: drinks, min_stock_level: 3, price: 99 });
    const before = await getEditableProduct(id, shop);
    await giveSku(shop, manager.id, id, 'BIL-100');
    expect(await getEditableProduct(id, shop)).toEqual({ ...before, sku: 'BIL-100' });
    await expect(giveSku(shop, manager.id, await newProduct(otherShop, { sku: null }), 'BIL-200')).rejects.toThrow('The product could not be found.');
  });

  it('updates every field, which reads back as sent; a refusal comes with the backend code and message', async () => {
    const id = await newProduct(shop, { description: 'Fizzy', unit_of_measure: 'cans' });
    const change: ProductChangeInput = {
      orgId: shop,
      userId: manager.id,
      productId: id,
      name: 'Cola Zero',
      sku: 'CZ-1',
      price: 14.99,
      description: 'Sugar free',
      categoryId: drinks,
      unitOfMeasure: 'bottles',
      minStockLevel: 6,
    };
    await updateProduct(change);
    expect(await getEditableProduct(id, shop)).toMatchObject({
      name: 'Cola Zero',
      sku: 'CZ-1',
      price: 14.99,
      description: 'Sugar free',
      categoryId: drinks,
      unitOfMeasure: 'bottles',
      minStockLevel: 6,
    });
    await updateProduct({ ...change, description: undefined, categoryId: undefined });
    expect(await getEditableProduct(id, shop)).toMatchObject({ description: undefined, categoryId: undefined, categoryName: undefined });

    const other = await newProduct(shop);
    await expect(updateProduct({ ...change, productId: other })).rejects.toMatchObject({ code: '23505', message: 'SKU CZ-1 is already used in this workspace.' });
  });

  it('retires a product: it leaves the list and can be changed no more', async () => {
    const id = await newProduct(shop);
    await retireProduct(shop, manager.id, id);
    expect((await listProducts(shop)).map((product) => product.id)).not.toContain(id);
    expect(await getEditableProduct(id, shop)).toMatchObject({ isActive: false });
    await expect(retireProduct(shop, manager.id, id)).rejects.toMatchObject({ message: 'This product has been retired.' });
  });

  it('each change announces its product once it has succeeded; a refused one announces nothing', async () => {
    const id = await newProduct(shop);
    const announced: (readonly string[])[] = [];
    const stopListening = onProductChanged((productIds) => announced.push(productIds));
    try {
      const change: ProductChangeInput = { orgId: shop, userId: manager.id, productId: id, name: 'Announced', sku: '', price: 2, unitOfMeasure: 'units', minStockLevel: 0 };
      await updateProduct(change);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      await retireProduct(shop, manager.id, id);
      expect(announced).toEqual([[id], [id], [id]]);
      await expect(updateProduct(change)).rejects.toMatchObject({ message: 'This product has been retired.' });
      await expect(retireProduct(shop, manager.id, id)).rejects.toMatchObject({ message: 'This product has been retired.' });
      await expect(replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' })).rejects.toMatchObject({
        message: 'This product has been retired.',
      });
      expect(announced).toHaveLength(3);
    } finally {
      stopListening();
    }
  });

  it('replaces the photo: the new object becomes the photo and the old one is gone', async () => {
    const id = await newProduct(shop);
    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_800_000_000_001);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      const first = `${shop}/${id}-1800000000001.jpg`;
      expect(await primaryPath(id)).toBe(first);

      now.mockReturnValue(1_800_000_000_002);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      const second = `${shop}/${id}-1800000000002.jpg`;
      expect(await primaryPath(id)).toBe(second);
      expect([await objectAt(first), await objectAt(second)]).toEqual([false, true]);
      const stored = await nodeFetch((await admin.storage.from(PRODUCT_IMAGES_BUCKET).createSignedUrl(second, 60)).data!.signedUrl);
      expect(stored.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      now.mockRestore();
    }
  });

  it('a replaced photo that another product still shows stays in storage', async () => {
    const [id, other] = [await newProduct(shop), await newProduct(shop)];
    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_800_000_000_020);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      // Older data: two products pointed at one photo.
      const shared = `${shop}/${id}-1800000000020.jpg`;
      await must(admin.schema('kestro').from('products').update({ primary_image_path: shared }).eq('id', other), 'share the photo');
      now.mockReturnValue(1_800_000_000_021);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      expect(await primaryPath(id)).toBe(`${shop}/${id}-1800000000021.jpg`);
      expect([await primaryPath(other), await objectAt(shared)]).toEqual([shared, true]);
    } finally {
      now.mockRestore();
    }
  });

  it('when the product refuses the new photo, that object is removed, the old one stays, and the function error is raised', async () => {
    const id = await newProduct(shop);
    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_800_000_000_010);
      await replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' });
      await retireProduct(shop, manager.id, id);
      now.mockReturnValue(1_800_000_000_011);
      await expect(
        replaceProductImage({ organizationId: shop, userId: manager.id, productId: id, uri: 'file:///picked/new.jpg' }),
      ).rejects.toMatchObject({ message: 'This product has been retired.' });
      expect([await objectAt(`${shop}/${id}-1800000000010.jpg`), await objectAt(`${shop}/${id}-1800000000011.jpg`)]).toEqual([true, false]);
    } finally {
      now.mockRestore();
    }
  });
});
