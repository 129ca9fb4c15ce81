// Reads past the data API's row cap (1000 per response by default, hosted and local alike).

/** Rows per request: the default cap, so a full page means there may be more. */
export const PAGE_SIZE = 1000;

type PageResult<Row> = { data: Row[] | null; error: unknown };

/**
 * Every row of a read, fetched in pages of `PAGE_SIZE` until a short page. `page(from, to)`
 * issues the read for the inclusive row range; it must order on a unique key (for example
 * `display_order`, then `id`) so the pages neither overlap nor skip rows. The first error
 * answered fails the whole read with that error object, unchanged.
 */
export async function readAllPages<Row>(page: (from: number, to: number) => PromiseLike<PageResult<Row>>): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await page(from, from + PAGE_SIZE - 1);
    if (error) throw error;
    const batch = data ?? [];
    rows.push(...batch);
    if (batch.length < PAGE_SIZE) return rows;
  }
}
