import { PAGE_SIZE, readAllPages, readPages } from './paging';

// Rows 0 to total - 1; with `counted`, every page also carries the total. `inFlight` holds the
// most pages ever asked for and not yet answered.
function pagedSource(total: number, counted = false) {
  const ranges: [number, number][] = [];
  const all = Array.from({ length: total }, (_, i) => i);
  let open = 0;
  const source = {
    ranges,
    inFlight: 0,
    async page(from: number, to: number) {
      ranges.push([from, to]);
      source.inFlight = Math.max(source.inFlight, ++open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return { data: all.slice(from, to + 1), error: null, ...(counted ? { count: total } : {}) };
    },
  };
  return source;
}

describe('readAllPages', () => {
  it.each([
    [0, [[0, 999]]],
    [999, [[0, 999]]],
    [PAGE_SIZE, [[0, 999], [1000, 1999]]],
    [2500, [[0, 999], [1000, 1999], [2000, 2999]]],
  ])('reads %i rows with the ranges %j, every row once and in order', async (total, expected) => {
    const source = pagedSource(total);
    const rows = await readAllPages(source.page);
    expect(source.ranges).toEqual(expected);
    expect(source.inFlight).toBe(1);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  it.each([
    [0, [[0, 999]], 1],
    [PAGE_SIZE, [[0, 999]], 1],
    [PAGE_SIZE + 1, [[0, 999], [1000, 1999]], 1],
    [5000, [[0, 999], [1000, 1999], [2000, 2999], [3000, 3999], [4000, 4999]], 4],
  ])('with a total, reads %i rows in the pages %j, those after the first together', async (total, expected, together) => {
    const source = pagedSource(total, true);
    const rows = await readAllPages(source.page);
    expect(source.ranges).toEqual(expected);
    expect(source.inFlight).toBe(together);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  it('with a total, fails with the first page error in page order', async () => {
    const second = { message: 'second', code: '57014' };
    const third = { message: 'third', code: '57014' };
    const page = jest
      .fn()
      .mockResolvedValueOnce({ data: Array(PAGE_SIZE).fill(1), error: null, count: 3000 })
      .mockResolvedValueOnce({ data: null, error: second })
      .mockResolvedValueOnce({ data: null, error: third });
    await expect(readAllPages(page)).rejects.toBe(second);
  });

  it('fails with the answered error object unchanged and stops asking', async () => {
    const error = { message: 'permission denied for table products', code: '42501' };
    const page = jest
      .fn()
      .mockResolvedValueOnce({ data: Array(PAGE_SIZE).fill(1), error: null })
      .mockResolvedValueOnce({ data: null, error });
    await expect(readAllPages(page)).rejects.toBe(error);
    expect(page).toHaveBeenCalledTimes(2);
  });

  it.each([
    [30, [[0, 49]]],
    [50, [[0, 49]]],
    [2100, [[0, 49], [50, 1049], [1050, 2049], [2050, 3049]]],
  ])('with a first page of 50 and a total of %i, asks for %j together and is ready before the later pages are in', async (total, expected) => {
    const all = Array.from({ length: total }, (_, i) => i);
    const ranges: [number, number][] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = async (from: number, to: number) => {
      ranges.push([from, to]);
      if (from > 0) await held;
      return { data: all.slice(from, to + 1), error: null, count: total };
    };
    const early: number[] = [];
    const pages = await readPages(page, { firstRows: 50, onFirstPage: (rows) => early.push(rows.length, ranges.length) });
    // The first page was handed over before any later page was asked for.
    expect(early).toEqual([Math.min(total, 50), 1]);
    expect(ranges).toEqual(expected);
    expect(await pages[0]).toEqual(all.slice(0, 50));
    release();
    expect((await Promise.all(pages)).flat()).toEqual(all);
  });

  it.each([
    [30, [[0, 49]]],
    [2100, [[0, 49], [50, 1049], [1050, 2049], [2050, 3049]]],
  ])('with the total counted apart and %i rows, sends the count beside the first page and asks for %j', async (total, expected) => {
    const all = Array.from({ length: total }, (_, i) => i);
    const sent: string[] = [];
    const page = async (from: number, to: number) => {
      sent.push(`${from}-${to}`);
      return { data: all.slice(from, to + 1), error: null };
    };
    const count = async () => {
      sent.push('count');
      return { count: total, error: null };
    };
    const pages = await readPages(page, { firstRows: 50, total: count });
    expect(sent.slice(0, 2)).toEqual(['0-49', 'count']);
    expect(sent.filter((request) => request !== 'count')).toEqual(expected.map(([from, to]) => `${from}-${to}`));
    expect((await Promise.all(pages)).flat()).toEqual(all);
  });

  it('with the total counted apart, fails with the count error once the first page is full, and ignores it when not', async () => {
    const error = { message: 'count refused', code: '57014' };
    const rows = (n: number) => async () => ({ data: Array(n).fill(1), error: null });
    const refused = async () => ({ count: null, error });
    await expect(readPages(rows(50), { firstRows: 50, total: refused })).rejects.toBe(error);
    await expect(readPages(rows(10), { firstRows: 50, total: refused })).resolves.toHaveLength(1);
  });

  it('takes a page without data as empty', async () => {
    await expect(readAllPages(async () => ({ data: null, error: null }))).resolves.toEqual([]);
  });
});
