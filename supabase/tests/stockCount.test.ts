// record_stock_count_v1 through the data API: which lines apply, which come back changed or
// refused, the limits of a call, and that a call is one transaction that queues behind another.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Fixture, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
let owner: Member;
let admin: Member;

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Stock take A');
  B = await fx.workspace('Stock take B');
  owner = await fx.member('owner');
  admin = await fx.member('admin');
  await fx.join(A, owner, 'owner');
  await fx.join(A, admin, 'admin');
});

after(() => fx?.close());

type Line = { product_id: string; counted_quantity: unknown; expected_quantity?: unknown };
type Outcome = { product_id: string; outcome: string; stock_on_hand: number | null; reason: string | null };

const line = (productId: string, counted: number, expected: number): Line => ({
  product_id: productId,
  counted_quantity: counted,
  expected_quantity: expected,
});

function count(member: Member, lines: unknown, note: string | null = null, submissionId?: string, org = A) {
  return member.db.rpc('record_stock_count_v1', {
    p_org_id: org,
    p_user_id: member.id,
    p_lines: lines,
    p_note: note,
    ...(submissionId ? { p_submission_id: submissionId } : {}),
  });
}

async function countOk(member: Member, lines: unknown, note: string | null = null): Promise<Outcome[]> {
  const { data, error } = await count(member, lines, note);
  assert.equal(error, null, error?.message);
  return data as Outcome[];
}

const product = (values: Record<string, unknown> = {}, org = A) => fx.product(org, values);

async function stockOf(id: string): Promise<string> {
  const [row] = await fx.sql<{ stock: string }>('select stock_on_hand::text as stock from kestro.products where id = $1', [id]);
  return row.stock;
}

async function movementsOf(id: string) {
  return fx.sql<{ movement_type: string; before: string; after: string; reason: string | null; created_by: string }>(
    `select movement_type, quantity_before::text as before, quantity_after::text as after, reason, created_by
       from kestro.stock_movements where product_id = $1 order by created_at, id`,
    [id],
  );
}

async function state() {
  return fx.sql(
    `select (select count(*) from kestro.stock_movements) as movements,
            (select string_agg(id || ':' || stock_on_hand, ',' order by id) from kestro.products) as stock`,
  );
}

// A sale at the till, as the point of sale records it.
async function tillSale(id: string, left: number) {
  const { error } = await fx.adminDb.from('products').update({ stock_on_hand: left }).eq('id', id);
  assert.equal(error, null, error?.message);
}

describe('record_stock_count_v1', () => {
  test('applies the lines whose stock is unchanged and answers every line in the order sent', async () => {
    const counted = await product({ stock_on_hand: 10 });
    const sold = await product({ stock_on_hand: 8 });
    const confirmed = await product({ stock_on_hand: 4 });
    const untracked = await product({ is_stock_tracked: false, stock_on_hand: 0 });
    const retired = await product({ stock_on_hand: 3, is_active: false });
    const elsewhere = await product({ stock_on_hand: 6 }, B);
    const unknown = randomUUID();
    // Counted at 8; two sold before the apply.
    await tillSale(sold, 6);

    const outcomes = await countOk(
      admin,
      [
        line(counted, 12, 10),
        line(sold, 7, 8),
        line(confirmed, 4, 4),
        line(untracked, 5, 0),
        line(retired, 1, 3),
        line(elsewhere, 0, 6),
        line(unknown, 1, 0),
      ],
      '  Aisle 3  ',
    );

    assert.deepEqual(outcomes, [
      { product_id: counted, outcome: 'applied', stock_on_hand: 12, reason: null },
      { product_id: sold, outcome: 'changed', stock_on_hand: 6, reason: null },
      { product_id: confirmed, outcome: 'applied', stock_on_hand: 4, reason: null },
      { product_id: untracked, outcome: 'refused', stock_on_hand: null, reason: 'Stock is not tracked for this product.' },
      { product_id: retired, outcome: 'refused', stock_on_hand: null, reason: 'This product is no longer active.' },
      { product_id: elsewhere, outcome: 'refused', stock_on_hand: null, reason: 'Product not found in this workspace.' },
      { product_id: unknown, outcome: 'refused', stock_on_hand: null, reason: 'Product not found in this workspace.' },
    ]);
    assert.deepEqual(
      await Promise.all([counted, sold, confirmed, untracked, retired, elsewhere].map(stockOf)),
      ['12', '6', '4', '0', '3', '6'],
    );
    // A count that confirms the stock is recorded too, as the single count records a note.
    assert.deepEqual(await movementsOf(counted), [
      { movement_type: 'adjustment', before: '10', after: '12', reason: 'Stock take: Aisle 3', created_by: admin.id },
    ]);
    assert.deepEqual(await movementsOf(confirmed), [
      { movement_type: 'adjustment', before: '4', after: '4', reason: 'Stock take: Aisle 3', created_by: admin.id },
    ]);
    for (const id of [sold, untracked, retired, elsewhere]) assert.deepEqual(await movementsOf(id), [], id);
  });

  test('without a note the movement reads "Stock take"; the expected quantity compares as a number', async () => {
    const id = await product({ stock_on_hand: 2.5 });
    assert.deepEqual(await countOk(admin, [line(id, 3, 2.500)], '   '), [
      { product_id: id, outcome: 'applied', stock_on_hand: 3, reason: null },
    ]);
    assert.equal((await movementsOf(id))[0].reason, 'Stock take');
  });

  test('a count that takes a product to its minimum raises a stock alert', async () => {
    const id = await product({ stock_on_hand: 10, min_stock_level: 5 });
    await countOk(owner, [line(id, 5, 10)]);
    const alerts = await fx.sql<{ level: string; stock: string }>(
      'select level, stock_on_hand::text as stock from kestro.stock_alerts where product_id = $1',
      [id],
    );
    assert.deepEqual(alerts, [{ level: 'low', stock: '5' }]);
  });

  test('refuses a malformed call whole with its message and changes nothing', async () => {
    const id = await product({ stock_on_hand: 9 });
    const other = await product({ stock_on_hand: 1 });
    const many = (n: number) => Array.from({ length: n }, () => line(randomUUID(), 1, 0));
    const cases: [string, unknown, string | null, string][] = [
      ['no list', { product_id: id }, null, 'The counted lines must be a list.'],
      ['an empty list', [], null, 'Count at least one product.'],
      ['501 lines', many(501), null, 'A stock take can apply at most 500 counts at a time; this one has 501.'],
      ['the same product twice', [line(id, 1, 9), line(other, 2, 1), line(id, 3, 9)], null, 'Line 3: the product is already counted on line 1.'],
      ['a line without a product', [line(id, 1, 9), { counted_quantity: 1, expected_quantity: 0 }], null, 'Line 2: a product id is required.'],
      ['a product id that is no uuid', [{ product_id: "x' or 1=1", counted_quantity: 1, expected_quantity: 0 }], null, 'Line 1: a product id is required.'],
      ['a negative count', [line(id, -1, 9)], null, 'Line 1: the counted quantity cannot be negative.'],
      ['a count of text', [{ product_id: id, counted_quantity: '5', expected_quantity: 9 }], null, 'Line 1: enter the counted quantity.'],
      ['a count of a thousand million', [line(id, 1e9, 9)], null, 'Line 1: the counted quantity must be below 1000000000, with at most three decimals.'],
      ['a count with four decimals', [line(other, 1, 1), line(id, 1.0005, 9)], null, 'Line 2: the counted quantity must be below 1000000000, with at most three decimals.'],
      ['no expected quantity', [{ product_id: id, counted_quantity: 1 }], null, 'Line 1: the expected quantity is required.'],
      ['a note of 1001 characters', [line(id, 1, 9)], 'x'.repeat(1001), 'The note can be at most 1000 characters.'],
    ];
    for (const [what, lines, note, message] of cases) {
      const before = await state();
      const { error } = await count(admin, lines, note);
      assert.equal(error?.code, '22023', what);
      assert.equal(error?.message, message, what);
      assert.deepEqual(await state(), before, what);
    }
  });

  test('500 lines go in one call', async () => {
    const id = await product({ stock_on_hand: 1 });
    const lines = [line(id, 2, 1), ...Array.from({ length: 499 }, () => line(randomUUID(), 1, 0))];
    const outcomes = await countOk(admin, lines);
    assert.equal(outcomes.length, 500);
    assert.deepEqual(outcomes[0], { product_id: id, outcome: 'applied', stock_on_hand: 2, reason: null });
    assert.ok(outcomes.slice(1).every((o) => o.outcome === 'refused'));
  });

  test('one transaction: a failure on a later line leaves the earlier ones unapplied', async () => {
    const first = await product({ stock_on_hand: 5 });
    const failing = await product({ stock_on_hand: 5 });
    await fx.sql(`create function public.fail_stock_write() returns trigger language plpgsql as $$
      begin raise exception 'The disk is full.'; end $$`);
    await fx.sql(`create trigger fail_stock_write before update of stock_on_hand on kestro.products
      for each row when (new.id = '${failing}') execute function public.fail_stock_write()`);
    try {
      const before = await state();
      const { error } = await count(admin, [line(first, 1, 5), line(failing, 2, 5)]);
      assert.equal(error?.message, 'The disk is full.');
      assert.deepEqual(await state(), before);
      assert.equal(await stockOf(first), '5');
    } finally {
      await fx.sql('drop trigger fail_stock_write on kestro.products');
      await fx.sql('drop function public.fail_stock_write()');
    }
  });

  test('two members counting the same shelf at once: one applies, the other comes back changed', async () => {
    const x = await product({ stock_on_hand: 10 });
    const y = await product({ stock_on_hand: 20 });
    // Opposite line orders: the fixed lock order keeps them from waiting on each other forever.
    const [byAdmin, byOwner] = await Promise.all([
      countOk(admin, [line(x, 7, 10), line(y, 17, 20)]),
      countOk(owner, [line(y, 19, 20), line(x, 9, 10)]),
    ]);
    const adminFirst = byAdmin[0].outcome === 'applied';
    const [winner, loser] = adminFirst ? [byAdmin, byOwner] : [byOwner, byAdmin];
    assert.deepEqual(winner.map((o) => o.outcome), ['applied', 'applied']);
    const left = adminFirst ? { [x]: 7, [y]: 17 } : { [x]: 9, [y]: 19 };
    assert.deepEqual(
      loser.map((o) => [o.product_id, o.outcome, o.stock_on_hand]),
      loser.map((o) => [o.product_id, 'changed', left[o.product_id]]),
    );
    assert.deepEqual([await stockOf(x), await stockOf(y)], [String(left[x]), String(left[y])]);
    assert.equal((await movementsOf(x)).length, 1);
    assert.equal((await movementsOf(y)).length, 1);
  });

  describe('with a submission id', () => {
    test('a second call with the same id changes nothing and answers the first outcomes', async () => {
      const counted = await product({ stock_on_hand: 10 });
      const sold = await product({ stock_on_hand: 8 });
      const submission = randomUUID();
      // Someone else counts first: the stock of one line moves.
      await countOk(owner, [line(counted, 7, 10)]);
      const sent = [line(counted, 4, 10), line(sold, 2, 8)];
      const { data: answer, error } = await count(admin, sent, 'Shelf 2', submission);
      assert.equal(error, null, error?.message);
      const before = await state();
      // The same call again, as after a lost answer: and once more with lines that would now apply.
      for (const lines of [sent, [line(counted, 1, 7), line(sold, 1, 2)]]) {
        const { data: again, error: againError } = await count(admin, lines, 'Shelf 2', submission);
        assert.equal(againError, null, againError?.message);
        assert.deepEqual(again, answer);
      }
      assert.deepEqual(await state(), before);
      assert.deepEqual(
        (answer as Outcome[]).map((o) => [o.product_id, o.outcome, o.stock_on_hand]),
        [
          [counted, 'changed', 7],
          [sold, 'applied', 2],
        ],
      );
    });

    test('calls without an id, or with a new one, apply each time', async () => {
      const id = await product({ stock_on_hand: 5 });
      await countOk(admin, [line(id, 4, 5)]);
      const { error } = await count(admin, [line(id, 3, 4)], null, randomUUID());
      assert.equal(error, null, error?.message);
      const { data } = await count(admin, [line(id, 2, 3)], null, randomUUID());
      assert.deepEqual((data as Outcome[]).map((o) => o.outcome), ['applied']);
      assert.equal(await stockOf(id), '2');
    });

    test("another member's or workspace's id is refused and applies nothing", async () => {
      const mine = await product({ stock_on_hand: 5 });
      const submission = randomUUID();
      const { error } = await count(admin, [line(mine, 4, 5)], null, submission);
      assert.equal(error, null, error?.message);
      const elsewhere = await fx.workspace('Stock take C');
      await fx.join(elsewhere, admin, 'admin');
      const theirs = await product({ stock_on_hand: 9 }, elsewhere);
      const cases: [string, Member, string, string][] = [
        ['another member', owner, A, mine],
        ['another workspace', admin, elsewhere, theirs],
      ];
      for (const [what, member, org, productId] of cases) {
        const before = await state();
        const { data, error: reuse } = await count(member, [line(productId, 1, productId === mine ? 4 : 9)], null, submission, org);
        assert.equal(data, null, what);
        assert.equal(reuse?.message, 'This submission id has already been used.', what);
        assert.deepEqual(await state(), before, what);
      }
    });
  });
});
