import { PAGE_SIZE, readAllPages } from './paging';

function pagedSource(total: number) {
  const ranges: [number, number][] = [];
  const all = Array.from({ length: total }, (_, i) => i);
  const page = async (from: number, to: number) => {
    ranges.push([from, to]);
    return { data: all.slice(from, to + 1), error: null };
  };
  return { page, ranges };
}

describe('readAllPages', () => {
  it.each([
    [0, [[0, 999]]],
    [999, [[0, 999]]],
    [PAGE_SIZE, [[0, 999], [1000, 1999]]],
    [2500, [[0, 999], [1000, 1999], [2000, 2999]]],
  ])('reads %i rows with the ranges %j, every row once and in order', async (total, expected) => {
    const { page, ranges } = pagedSource(total);
    const rows = await readAllPages(page);
    expect(ranges).toEqual(expected);
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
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

  it('takes a page without data as empty', async () => {
    await expect(readAllPages(async () => ({ data: null, error: null }))).resolves.toEqual([]);
  });
});
