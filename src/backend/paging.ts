// Reads past the data API's row cap (1000 per response by default, hosted and local alike).

/** Rows per request: the default cap, so a full page means there may be more. */
export const PAGE_SIZE = 1000;

type PageResult<Row> = { data: Row[] | null; error: unknown; count?: number | null };

/**
 * Every row of a read, fetched in pages of `PAGE_SIZE`. `page(from, to)` issues the read for
 * the inclusive row range; it must order on a unique key (for example `display_order`, then
 * `id`) so the pages neither overlap nor skip rows. When the first page carries the exact total
 * (`select(columns, { count: 'exact' })`), the pages that total covers are asked for together
 * after it; without a total, page after page until a short one. The first error answered, in
 * page order, fails the whole read with that error object, unchanged.
 */
export async function readAllPages<Row>(page: (from: number, to: number) => PromiseLike<PageResult<Row>>): Promise<Row[]> {
  const rows: Row[] = [];
  const take = ({ data, error }: PageResult<Row>) => {
    if (error) throw error;
    const batch = data ?? [];
    rows.push(...batch);
    return batch.length === PAGE_SIZE;
  };

  const first = await page(0, PAGE_SIZE - 1);
  let full = take(first);
  if (typeof first.count === 'number') {
    const starts: number[] = [];
    for (let from = PAGE_SIZE; full && from < first.count; from += PAGE_SIZE) starts.push(from);
    for (const result of await Promise.all(starts.map((from) => page(from, from + PAGE_SIZE - 1)))) take(result);
    return rows;
  }
  for (let from = PAGE_SIZE; full; from += PAGE_SIZE) full = take(await page(from, from + PAGE_SIZE - 1));
  return rows;
}
