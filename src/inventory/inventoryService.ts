// Products and categories as the screens hold them, and the functions that change inventory.
// Every call goes to the backend; nothing is kept between calls.
import { backend, kestroDb } from '../backend/client';
import { isNoAnswer } from '../backend/failures';
import { readAllPages, readLater, readPages } from '../backend/paging';
import { readFileBytes } from '../device/fileBytes';
import { downscaleToJpeg } from '../device/imageDownscale';

export type Product = {
  id: string;
  name: string;
  sku?: string;
  price: number;
  weightedAvgCost?: number;
  isStockTracked: boolean;
  stockOnHand: number;
  minStockLevel: number;
  categoryId?: string;
  categoryName?: string;
  imageUrl?: string;
  displayOrder: number;
  isActive: boolean;
};

export type Category = { id: string; name: string; displayOrder: number };

export type NewProductInput = {
  orgId: string;
  userId: string;
  name: string;
  sku: string;
  price: number;
  isStockTracked: boolean;
  openingQty: number;
  categoryId?: string;
  minStockLevel?: number;
  openingUnitCost?: number;
};

export type StockAdjustmentInput = { orgId: string; userId: string; productId: string; newQty: number; note?: string };

export type ProductImageInput = { organizationId: string; userId: string; productId: string; uri: string };

export const PRODUCT_IMAGES_BUCKET = 'product-images';

/** How long a signed photo link stays valid, in seconds. */
export const PHOTO_LINK_SECONDS = 900;

/**
 * A stored photo's long side and JPEG quality: the app shows a photo a few hundred pixels wide,
 * and a phone's 2–5 MB original takes half a minute over a mobile link.
 */
const PHOTO_MAX_SIDE = 1600;
const PHOTO_QUALITY = 0.8;

const PRODUCT_COLUMNS =
  'id, name, sku, price, weighted_avg_cost, is_stock_tracked, stock_on_hand, min_stock_level, category_id, primary_image_path, display_order, is_active, categories(name)';

type ProductRow = {
  id: string;
  name: string;
  sku: string | null;
  price: number;
  weighted_avg_cost: number | null;
  is_stock_tracked: boolean;
  stock_on_hand: number | null;
  min_stock_level: number | null;
  category_id: string | null;
  primary_image_path: string | null;
  display_order: number;
  is_active: boolean;
  categories: { name: string } | null;
};

type CategoryRow = { id: string; name: string; display_order: number };

function toProduct(row: ProductRow, imageUrl: string | undefined): Product {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku ?? undefined,
    price: row.price,
    weightedAvgCost: row.weighted_avg_cost ?? undefined,
    isStockTracked: row.is_stock_tracked,
    stockOnHand: row.stock_on_hand ?? 0,
    minStockLevel: row.min_stock_level ?? 0,
    categoryId: row.category_id ?? undefined,
    categoryName: row.categories?.name ?? undefined,
    imageUrl,
    displayOrder: row.display_order,
    isActive: row.is_active,
  };
}

const photos = () => backend.storage.from(PRODUCT_IMAGES_BUCKET);

/**
 * A signed link to the photo at `path`, or nothing when there is no path or storage reports an
 * error. A signing request that got no answer fails, as any read without an answer does.
 */
export async function signedProductImage(path: string | null | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  const { data, error } = await photos().createSignedUrl(path, PHOTO_LINK_SECONDS);
  if (error && isNoAnswer(error)) throw error;
  return error ? undefined : data.signedUrl;
}

/**
 * The photo links of one page of rows, in one request for every row with a path. A storage
 * error for a path leaves that row without a link (an error for the whole request, every row
 * of the page); a request that got no answer fails the caller.
 */
async function signedPageImages(rows: ProductRow[]): Promise<(string | undefined)[]> {
  const paths = [...new Set(rows.map((row) => row.primary_image_path).filter((path): path is string => !!path))];
  if (paths.length === 0) return rows.map(() => undefined);
  const { data, error } = await photos().createSignedUrls(paths, PHOTO_LINK_SECONDS);
  if (error && isNoAnswer(error)) throw error;
  const links = new Map<string, string>();
  if (!error) {
    for (const entry of data) if (!entry.error && entry.path && entry.signedUrl) links.set(entry.path, entry.signedUrl);
  }
  return rows.map((row) => (row.primary_image_path ? links.get(row.primary_image_path) : undefined));
}

/** The workspace's active categories in display order, every one of them past the row cap. */
export async function listCategories(organizationId: string): Promise<Category[]> {
  const rows = await readAllPages<CategoryRow>((from, to) =>
    kestroDb
      .from('categories')
      .select('id, name, display_order', { count: 'exact' })
      .eq('organization_id', organizationId)
      .eq('is_active', true)
      .order('display_order', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map((row) => ({ id: row.id, name: row.name, displayOrder: row.display_order }));
}

/**
 * Rows of the product list's first read: a phone screen's rows a few times over, so the first
 * rows come after a read no larger than a small shop's whole list, whatever the shop's size.
 */
export const FIRST_PAGE_ROWS = 50;

/** One page of the workspace's active products, in display order. */
const activeProductsPage = (organizationId: string) => (from: number, to: number) =>
  kestroDb
    .from('products')
    .select(PRODUCT_COLUMNS, { count: 'exact' })
    .eq('organization_id', organizationId)
    .eq('is_active', true)
    .order('display_order', { ascending: true })
    .order('id', { ascending: true })
    .range(from, to)
    .overrideTypes<ProductRow[], { merge: false }>();

/** The workspace's active products in display order, without photo links: for screens that show no photos. */
export async function listProductsWithoutPhotos(organizationId: string): Promise<Product[]> {
  const rows = await readAllPages<ProductRow>(activeProductsPage(organizationId));
  return rows.map((row) => toProduct(row, undefined));
}

/**
 * The workspace's active products in display order, each with its photo link. With
 * `onProgress`, the list so far is handed on as it grows: each page once the pages before it
 * are in, and again when its photo links arrive; each page's links are asked for in one request
 * as soon as the page is in. A failed read, or a signing request that got no answer, fails the
 * whole list (a read's failure first, in page order).
 */
export async function listProducts(organizationId: string, onProgress?: (soFar: Product[]) => void): Promise<Product[]> {
  const rows: ProductRow[][] = [];
  const links: (string | undefined)[][] = [];
  // The products of the pages handed on so far, a prefix of the list.
  const handed: Product[][] = [];
  const make = (at: number) => rows[at].map((row, i) => toProduct(row, links[at]?.[i]));
  // Nothing is handed on once the list has failed.
  let failed = false;
  const report = () => {
    if (!failed) onProgress?.(handed.flat());
  };
  const sign = async (at: number, pageRows: ProductRow[]) => {
    links[at] = await signedPageImages(pageRows);
    if (at < handed.length) {
      handed[at] = make(at);
      report();
    }
  };

  let firstSigning: Promise<void> = Promise.resolve();
  const pages = await readPages<ProductRow>(
    activeProductsPage(organizationId),
    // The first rows' links go out before the later pages, so they are not queued behind them.
    { firstRows: FIRST_PAGE_ROWS, onFirstPage: (firstRows) => (firstSigning = readLater(sign(0, firstRows))) },
  );
  const signing = pages.map((pending, at) => (at === 0 ? firstSigning : readLater(pending.then((pageRows) => sign(at, pageRows)))));

  try {
    for (const [at, pending] of pages.entries()) {
      rows[at] = await pending;
      handed[at] = make(at);
      report();
    }
    for (const signed of signing) await signed;
  } catch (failure) {
    failed = true;
    throw failure;
  }
  return handed.flat();
}

/**
 * The product with this id in this workspace, active or not; nothing for any error the backend
 * answers (no such row, another workspace's product, a refused read). A read that got no answer
 * fails, so the page does not call a product it could not reach missing.
 */
export async function getProduct(id: string, organizationId: string): Promise<Product | undefined> {
  const { data, error } = await kestroDb
    .from('products')
    .select(PRODUCT_COLUMNS)
    .eq('id', id)
    .eq('organization_id', organizationId)
    .single<ProductRow>();
  if (error && isNoAnswer(error)) throw error;
  if (error || !data) return undefined;
  return toProduct(data, await signedProductImage(data.primary_image_path));
}

/** Creates the product; yields its id. */
export async function createProduct(input: NewProductInput): Promise<string> {
  const { data, error } = await kestroDb.rpc('create_product_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_name: input.name,
    p_sku: input.sku,
    p_price: input.price,
    p_description: null,
    p_category_id: input.categoryId ?? null,
    p_unit_of_measure: 'units',
    p_min_stock_level: input.minStockLevel ?? 0,
    p_is_stock_tracked: input.isStockTracked,
    p_opening_quantity: input.openingQty,
    p_opening_unit_cost: input.openingUnitCost ?? 0,
    p_preferred_supplier_id: null,
  });
  if (error) throw error;
  return data as string;
}

/** Sets the product's stock on hand to the counted quantity. */
export async function adjustStock(input: StockAdjustmentInput): Promise<void> {
  const { error } = await kestroDb.rpc('record_stock_adjustment_v1', {
    p_org_id: input.orgId,
    p_user_id: input.userId,
    p_item_type: 'finished_good',
    p_item_id: input.productId,
    p_new_stock_on_hand: input.newQty,
    p_reason: input.note ?? null,
    p_movement_type: 'adjustment',
    p_unit_cost: null,
  });
  if (error) throw error;
}

/** The object path of a photo uploaded now: "{organizationId}/{productId}-{milliseconds}.jpg". */
export function productImagePath(organizationId: string, productId: string, milliseconds: number): string {
  return `${organizationId}/${productId}-${milliseconds}.jpg`;
}

/** Stores the picked image, scaled down and written as a JPEG, as a new object; yields its path. */
export async function storeProductPhoto(input: ProductImageInput): Promise<string> {
  const bytes = await readFileBytes(await downscaleToJpeg(input.uri, PHOTO_MAX_SIDE, PHOTO_QUALITY));
  const path = productImagePath(input.organizationId, input.productId, Date.now());
  const upload = await photos().upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
  if (upload.error) throw upload.error;
  return path;
}

/** Removes a photo object no product shows; waited for, but its outcome is not the caller's concern. */
export async function removeUnusedPhoto(path: string): Promise<void> {
  await photos()
    .remove([path])
    .catch(() => undefined);
}

/**
 * Stores the picked image as a new object and makes it the product's photo. When the product
 * refuses it, the object is removed again and the function's error is raised.
 */
export async function uploadProductImage(input: ProductImageInput): Promise<void> {
  const path = await storeProductPhoto(input);
  const { error } = await kestroDb.rpc('set_product_primary_image_v1', {
    p_user_id: input.userId,
    p_product_id: input.productId,
    p_image_path: path,
  });
  if (error) {
    await removeUnusedPhoto(path);
    throw error;
  }
}
