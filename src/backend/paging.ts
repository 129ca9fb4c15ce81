// Reads past the data API's row cap (1000 per response by default, hosted and local alike).

/** Rows per request: the default cap, so a full page means there may be more. */
export const PAGE_SIZE = 1000;

type PageResult<Row> = { data: Row[] | null; error: unknown; count?: number | null };

/** Issues the read for the inclusive row range `from`–`to`. */
export type PageRead<Row> = (from: number, to: number) => PromiseLike<PageResult<Row>>;

function rowsOf<Row>({ data, error }: PageResult<Row>): Row[] {
  if (error) throw error;
  return data ?? [];
}

/** `pending`, whose failure is read later (pages in page order): until then it is not an unhandled one. */
export function readLater<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => undefined);
  return pending;
}

/** Asks for the exact total of a read's rows alone (`select(key, { count: 'exact', head: true })`). */
export type TotalRead = () => PromiseLike<{ count?: number | null; error: unknown }>;

type PagesOptions<Row> = {
  /** Rows of the first page, at most `PAGE_SIZE`. */
  firstRows?: number;
  /** Runs with the first page's rows before the later pages are asked for, so its own requests go out ahead of theirs. */
  onFirstPage?: (rows: Row[]) => void;
  /**
   * The total, asked for together with the first page instead of by it, so the first page
   * does not wait for the count; it is waited for only when the first page is full.
   */
  total?: TotalRead;
};

/**
 * The pages of a read in row order, each a promise of its rows that fails with the error its
 * page answered; resolved once the first page is in. `page` must order on a unique key (for
 * example `display_order`, then `id`) so the pages neither overlap nor skip rows. When the first
 * page carries the exact total (`select(columns, { count: 'exact' })`), or `total` answers it, the
 * pages of `PAGE_SIZE` that the total covers are asked for together right after it and arrive in
 * any order; without a total, page after page until a short one, all of them in before this
 * resolves. A failed first page fails at once.
 */
export async function readPages<Row>(page: PageRead<Row>, { firstRows = PAGE_SIZE, onFirstPage, total }: PagesOptions<Row> = {}): Promise<Promise<Row[]>[]> {
  const firstAnswer = Promise.resolve(page(0, firstRows - 1));
  const totalAnswer = total && readLater(Promise.resolve(total()));
  const first = await firstAnswer;
  const firstPage = rowsOf(first);
  onFirstPage?.(firstPage);
  const pages = [Promise.resolve(firstPage)];
  let full = firstPage.length === firstRows;
  let count = first.count;
  if (totalAnswer && full) {
    const answer = await totalAnswer;
    if (answer.error) throw answer.error;
    count = answer.count;
  }
  if (typeof count === 'number') {
    for (let from = firstRows; full && from < count; from += PAGE_SIZE) {
      pages.push(readLater(Promise.resolve(page(from, from + PAGE_SIZE - 1)).then(rowsOf)));
    }
    return pages;
  }
  for (let from = firstRows; full; from += PAGE_SIZE) {
    const rows = rowsOf(await page(from, from + PAGE_SIZE - 1));
    pages.push(Promise.resolve(rows));
    full = rows.length === PAGE_SIZE;
  }
  return pages;
}

/**
 * Every row of a read, fetched in pages as `readPages` does. The first error answered, in page
 * order, fails the whole read with that error object, unchanged.
 */
export async function readAllPages<Row>(page: PageRead<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const pending of await readPages(page)) rows.push(...(await pending));
  return rows;
}
