const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether a route's `id` can name a product. Product ids are UUIDs: anything else (no id at
 * all, as while a page is left) would only draw a refusal from the backend, so nothing is asked.
 */
export function isProductId(id: string | undefined): id is string {
  return id !== undefined && UUID.test(id);
}
