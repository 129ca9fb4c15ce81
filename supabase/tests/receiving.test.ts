// receive_stock_v1 through the data API: what a delivery adds, how it moves the weighted
// average cost, what it refuses, how a repeated submission answers, and that a till sale made
// meanwhile is never lost.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { Fixture, type Member } from './support';

let fx: Fixture;
let A: string;
let B: string;
let owner: Member;
let admin: Member;

before(async () => {
  fx = await Fixture.start();
  A = await fx.workspace('Receiving A');
  B = await fx.workspace('Receiving B');
  owner = await fx.member('owner');
  admin = await fx.member('admin');
  await fx.join(A, owner, 'owner');
  await fx.join(A, admin, 'admin');
});

after(() => fx?.close());

type Outcome = {
  product_id: string;
  outcome: string;
  stock_on_hand: number | null;
  weighted_avg_cost: number | null;
  reason: string | null;
};

const line = (productId: string, quantity: unknown, unitCost?: unknown) =>
  unitCost === undefined ? { product_id: productId, quantity } : { product_id: productId, quantity, unit_cost: unitCost };

function receive(member: Member, lines: unknown, reference: string | null = null, submissionId: string | null = randomUUID()) {
  return member.db.rpc('receive_stock_v1', {
    p_org_id: A,
    p_user_id: member.id,
    p_submission_id: submissionId,
    p_lines: lines,
    p_reference: reference,
  });
}

async function receiveOk(member: Member, lines: unknown, reference: string | null = null, submissionId = randomUUID()): Promise<Outcome[]> {
  const { data, error } = await receive(member, lines, reference, submissionId);
  assert.equal(error, null, error?.message);
  return data as Outcome[];
}

const product = (values: Record<string, unknown> = {}, org = A) => fx.product(org, values);

async function productOf(id: string) {
  const [row] = await fx.sql<{ stock: string; average: string | null }>(
    'select stock_on_hand::text as stock, weighted_avg_cost::text as average from kestro.products where id = $1',
    [id],
  );
  return row;
}

async function movementsOf(id: string) {
  return fx.sql<{ movement_type: string; before: string; after: string; unit_cost: string | null; reason: string | null; created_by: string }>(
    `select movement_type, quantity_before::text as before, quantity_after::text as after, unit_cost::text, reason, created_by
       from kestro.stock_movements where product_id = $1 order by created_at, id`,
    [id],
  );
}

async function state() {
  return fx.sql(
    `select (select count(*) from kestro.stock_movements) as movements,
            (select count(*) from kestro_private.submission_outcomes) as answers,
            (select string_agg(id || ':' || stock_on_hand || ':' || coalesce(weighted_avg_cost::text, '-'), ',' order by id)
               from kestro.products) as products`,
  );
}

// A sale at the till, as the point of sale records it through the service role: the stock
// lowered by what was sold, in a transaction of its own. `meanwhile` runs before it commits.
async function tillSale(id: string, sold: number, meanwhile: () => Promise<void> = async () => {}) {
  await fx.backend.db.transaction(async (tx) => {
    await tx.exec('set local role service_role');
    const sale = await tx.query('update kestro.products set stock_on_hand = stock_on_hand - $2 where id = $1', [id, sold]);
    assert.equal(sale.affectedRows, 1);
    await meanwhile();
  });
}

describe('receive_stock_v1', () => {
  test('adds each line to the stock on hand, records a purchase, and answers every line in the order sent', async () => {
    const tins = await product({ stock_on_hand: 10 });
    const rice = await product({ stock_on_hand: 4, weighted_avg_cost: 20 });
    const untracked = await product({ is_stock_tracked: false, stock_on_hand: 0 });
    const retired = await product({ stock_on_hand: 3, is_active: false });
    const elsewhere = await product({ stock_on_hand: 6 }, B);
    const unknown = randomUUID();

    const outcomes = await receiveOk(
      admin,
      [line(tins, 24), line(untracked, 5), line(rice, 1.5, 18.5), line(retired, 1), line(elsewhere, 2, 1), line(unknown, 1)],
      '  Delivery note 4411  ',
    );

    assert.deepEqual(outcomes, [
      { product_id: tins, outcome: 'received', stock_on_hand: 34, weighted_avg_cost: null, reason: null },
      { product_id: untracked, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'Stock is not tracked for this product.' },
      { product_id: rice, outcome: 'received', stock_on_hand: 5.5, weighted_avg_cost: 19.59, reason: null },
      { product_id: retired, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'This product is no longer active.' },
      { product_id: elsewhere, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'Product not found in this workspace.' },
      { product_id: unknown, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'Product not found in this workspace.' },
    ]);
    assert.deepEqual(await Promise.all([tins, rice, untracked, retired, elsewhere].map(productOf)), [
      { stock: '34', average: null },
      { stock: '5.5', average: '19.59' },
      { stock: '0', average: null },
      { stock: '3', average: null },
      { stock: '6', average: null },
    ]);
    assert.deepEqual(await movementsOf(tins), [
      { movement_type: 'purchase', before: '10', after: '34', unit_cost: null, reason: 'Received: Delivery note 4411', created_by: admin.id },
    ]);
    assert.deepEqual(await movementsOf(rice), [
      { movement_type: 'purchase', before: '4', after: '5.5', unit_cost: '18.50', reason: 'Received: Delivery note 4411', created_by: admin.id },
    ]);
    for (const id of [untracked, retired, elsewhere]) assert.deepEqual(await movementsOf(id), [], id);
  });

  test('the weighted average cost: stock before at most counted from zero, the old average taken as the cost when there is none', async () => {
    // [what, stock before, average before, quantity, unit cost, stock after, average after]
    const cases: [string, number, number | null, number, number | null, string, string | null][] = [
      ['a previous average', 10, 5, 30, 7, '40', '6.50'],
      ['no previous average', 10, null, 5, 4.2, '15', '4.20'],
      ['zero stock before', 0, 9, 24, 3, '24', '3.00'],
      ['negative stock before', -4, 9, 6, 3, '2', '3.00'],
      ['a free delivery', 10, 5, 10, 0, '20', '2.50'],
      ['a third, rounded to the cent', 2, 1, 1, 2, '3', '1.33'],
      ['half a cent, rounded up', 1, 0.01, 1, 0, '2', '0.01'],
      ['part units', 2.5, 4, 0.5, 10, '3.0', '5.00'],
      ['the largest cost on the largest stock', 999999999.999, 9999999999.99, 0.001, 9999999999.99, '1000000000.000', '9999999999.99'],
      ['without a cost', 10, 5, 6, null, '16', '5.00'],
      ['without a cost and no average', 10, null, 6, null, '16', null],
    ];
    const ids: string[] = [];
    for (const [, stock, average] of cases) ids.push(await product({ stock_on_hand: stock, weighted_avg_cost: average }));
    const outcomes = await receiveOk(
      owner,
      cases.map(([, , , quantity, cost], i) => line(ids[i], quantity, cost ?? undefined)),
    );
    for (const [i, [what, , , , cost, stock, average]] of cases.entries()) {
      assert.deepEqual(await productOf(ids[i]), { stock, average }, what);
      assert.deepEqual(
        outcomes[i],
        { product_id: ids[i], outcome: 'received', stock_on_hand: Number(stock), weighted_avg_cost: average === null ? null : Number(average), reason: null },
        what,
      );
      assert.equal((await movementsOf(ids[i]))[0].unit_cost, cost === null ? null : cost.toFixed(2), what);
    }
  });

  test('without a reference the movement reads "Received"; a cost of null is no cost', async () => {
    const id = await product({ stock_on_hand: 1, weighted_avg_cost: 3 });
    await receiveOk(admin, [line(id, 2, null)], '   ');
    await receiveOk(admin, [line(id, 1)], null);
    const reference = `R${'x'.repeat(199)}`;
    await receiveOk(admin, [line(id, 1)], reference);
    assert.deepEqual(
      (await movementsOf(id)).map((m) => [m.reason, m.unit_cost]),
      [['Received', null], ['Received', null], [`Received: ${reference}`, null]],
    );
    assert.deepEqual(await productOf(id), { stock: '5', average: '3.00' });
  });

  test('refuses a malformed call whole with its message and changes nothing', async () => {
    const id = await product({ stock_on_hand: 9 });
    const other = await product({ stock_on_hand: 1 });
    const many = (n: number) => Array.from({ length: n }, () => line(randomUUID(), 1));
    const bad = (message: string) => `Line 2: ${message}`;
    const cost = bad('enter a valid unit cost: zero or more, with at most two decimals.');
    const size = bad('the quantity received must be below 1000000000, with at most three decimals.');
    const cases: [string, unknown, string | null, string | null, string][] = [
      ['no list', { product_id: id, quantity: 1 }, null, randomUUID(), 'The received lines must be a list.'],
      ['an empty list', [], null, randomUUID(), 'Receive at least one product.'],
      ['501 lines', many(501), null, randomUUID(), 'A delivery can receive at most 500 lines at a time; this one has 501.'],
      ['the same product twice', [line(id, 1), line(other, 2), line(id, 3)], null, randomUUID(), 'Line 3: the product is already on line 1.'],
      ['a line without a product', [line(other, 1), { quantity: 1 }], null, randomUUID(), bad('a product id is required.')],
      ['a product id that is no uuid', [line(other, 1), line("x' or 1=1", 1)], null, randomUUID(), bad('a product id is required.')],
      ['a line that is no object', [line(other, 1), 'tins'], null, randomUUID(), bad('a product id is required.')],
      ['no quantity', [line(other, 1), { product_id: id }], null, randomUUID(), bad('enter the quantity received.')],
      ['a quantity of text', [line(other, 1), line(id, '24')], null, randomUUID(), bad('enter the quantity received.')],
      ['a quantity of 0', [line(other, 1), line(id, 0)], null, randomUUID(), bad('the quantity received must be more than 0.')],
      ['a negative quantity', [line(other, 1), line(id, -24)], null, randomUUID(), bad('the quantity received must be more than 0.')],
      ['a quantity of a thousand million', [line(other, 1), line(id, 1e9)], null, randomUUID(), size],
      ['a quantity with four decimals', [line(other, 1), line(id, 1.0005)], null, randomUUID(), size],
      ['a negative cost', [line(other, 1), line(id, 1, -0.01)], null, randomUUID(), cost],
      ['a cost with three decimals', [line(other, 1), line(id, 1, 1.005)], null, randomUUID(), cost],
      ['a cost of ten thousand million', [line(other, 1), line(id, 1, 1e10)], null, randomUUID(), cost],
      ['a cost of text', [line(other, 1), line(id, 1, '12.50')], null, randomUUID(), cost],
      ['a reference of 201 characters', [line(id, 1)], 'x'.repeat(201), randomUUID(), 'The reference can be at most 200 characters.'],
      ['no submission id', [line(id, 1)], null, null, 'A submission id is required.'],
    ];
    for (const [what, lines, reference, submissionId, message] of cases) {
      const before = await state();
      const { error } = await receive(admin, lines, reference, submissionId);
      assert.equal(error?.code, '22023', what);
      assert.equal(error?.message, message, what);
      assert.deepEqual(await state(), before, what);
    }
  });

  test('500 lines go in one call', async () => {
    const id = await product({ stock_on_hand: 1 });
    const lines = [...Array.from({ length: 499 }, () => line(randomUUID(), 1)), line(id, 2, 1)];
    const outcomes = await receiveOk(admin, lines);
    assert.equal(outcomes.length, 500);
    assert.deepEqual(outcomes[499], { product_id: id, outcome: 'received', stock_on_hand: 3, weighted_avg_cost: 1, reason: null });
    assert.ok(outcomes.slice(0, 499).every((o) => o.outcome === 'refused'));
  });

  test('a second call with the same submission id answers the first outcomes and receives nothing', async () => {
    const id = await product({ stock_on_hand: 10, weighted_avg_cost: 2 });
    const gone = await product({ stock_on_hand: 1, is_active: false });
    const submission = randomUUID();
    const first = await receiveOk(admin, [line(id, 6, 4), line(gone, 1)], 'Crate 7', submission);
    assert.deepEqual(first, [
      { product_id: id, outcome: 'received', stock_on_hand: 16, weighted_avg_cost: 2.75, reason: null },
      { product_id: gone, outcome: 'refused', stock_on_hand: null, weighted_avg_cost: null, reason: 'This product is no longer active.' },
    ]);
    await tillSale(id, 3);

    // The answer was lost; the app sends the same delivery again, even changed, with the same id.
    assert.deepEqual(await receiveOk(admin, [line(id, 6, 4), line(gone, 1)], 'Crate 7', submission), first);
    assert.deepEqual(await receiveOk(admin, [line(gone, 99)], null, submission), first);
    assert.deepEqual(await productOf(id), { stock: '13', average: '2.75' });
    assert.equal((await movementsOf(id)).length, 1);

    // The id is this member's, for this workspace and this kind of apply.
    const before = await state();
    const { error } = await receive(owner, [line(id, 1)], null, submission);
    assert.deepEqual([error?.code, error?.message], ['22023', 'This submission id has already been used.']);
    assert.deepEqual(await state(), before);
  });

  test('one transaction: a failure on a later line leaves nothing, and the same id may be sent again', async () => {
    const first = await product({ stock_on_hand: 5, weighted_avg_cost: 1 });
    const failing = await product({ stock_on_hand: 5 });
    const submission = randomUUID();
    await fx.sql(`create function public.fail_receipt() returns trigger language plpgsql as $$
      begin raise exception 'The disk is full.'; end $$`);
    await fx.sql(`create trigger fail_receipt before update of stock_on_hand on kestro.products
      for each row when (new.id = '${failing}') execute function public.fail_receipt()`);
    try {
      const before = await state();
      const { error } = await receive(admin, [line(first, 1, 3), line(failing, 2)], null, submission);
      assert.equal(error?.message, 'The disk is full.');
      assert.deepEqual(await state(), before);
    } finally {
      await fx.sql('drop trigger fail_receipt on kestro.products');
      await fx.sql('drop function public.fail_receipt()');
    }
    assert.deepEqual((await receiveOk(admin, [line(first, 1, 3), line(failing, 2)], null, submission)).map((o) => o.stock_on_hand), [6, 7]);
    assert.deepEqual(await productOf(first), { stock: '6', average: '1.33' });
  });

  describe('beside a till sale', () => {
    // A sale of 3 and a delivery of 24 on a shelf of 10: 31 whichever commits first.
    test('a sale that commits first: the delivery waits for it and adds to what it left', async () => {
      const id = await product({ stock_on_hand: 10 });
      let receiving!: ReturnType<typeof receiveOk>;
      await tillSale(id, 3, async () => {
        receiving = receiveOk(admin, [line(id, 24)], 'Delivery note 4411');
        await delay(300);
      });
      assert.deepEqual((await receiving).map((o) => o.stock_on_hand), [31]);
      assert.equal((await productOf(id)).stock, '31');
      assert.deepEqual((await movementsOf(id)).map((m) => [m.before, m.after]), [['7', '31']]);
    });

    test('a delivery that commits first: the sale waits for it and takes from what it left', async () => {
      const id = await product({ stock_on_hand: 10 });
      // The delivery holds its lock a while after recording the movement.
      await fx.sql(`create function public.linger() returns trigger language plpgsql as $$
        begin perform pg_sleep(1); return null; end $$`);
      await fx.sql(`create trigger linger after insert on kestro.stock_movements
        for each row when (new.product_id = '${id}') execute function public.linger()`);
      try {
        const receiving = receiveOk(admin, [line(id, 24)], 'Delivery note 4411');
        // Until the delivery sleeps inside its transaction (a server) or has ended (PGlite, one at a time).
        for (;;) {
          const [row] = await fx.sql<{ ready: boolean }>(
            `select exists (select 1 from pg_stat_activity where datname = current_database() and wait_event = 'PgSleep')
                 or exists (select 1 from kestro.stock_movements where product_id = $1) as ready`,
            [id],
          );
          if (row.ready) break;
          await delay(20);
        }
        await tillSale(id, 3);
        assert.deepEqual((await receiving).map((o) => o.stock_on_hand), [34]);
      } finally {
        await fx.sql('drop trigger linger on kestro.stock_movements');
        await fx.sql('drop function public.linger()');
      }
      assert.equal((await productOf(id)).stock, '31');
      assert.deepEqual((await movementsOf(id)).map((m) => [m.before, m.after]), [['10', '34']]);
    });

    test('two deliveries over the same products at once, in opposite orders, both add', async () => {
      const x = await product({ stock_on_hand: 10 });
      const y = await product({ stock_on_hand: 20 });
      const [byAdmin, byOwner] = await Promise.all([
        receiveOk(admin, [line(x, 1), line(y, 2)]),
        receiveOk(owner, [line(y, 4), line(x, 8)]),
      ]);
      assert.ok(byAdmin.concat(byOwner).every((o) => o.outcome === 'received'));
      assert.deepEqual([(await productOf(x)).stock, (await productOf(y)).stock], ['19', '26']);
      assert.equal((await movementsOf(x)).length, 2);
    });
  });

  test('a delivery that lifts a product above its minimum ends its alert state, so the next fall alerts again', async () => {
    const id = await product({ stock_on_hand: 5, min_stock_level: 4 });
    const alertsOf = () =>
      fx.sql<{ level: string; stock: string }>('select level, stock_on_hand::text as stock from kestro.stock_alerts where product_id = $1 order by created_at', [id]);
    const stateOf = () => fx.sql<{ alerted_level: string }>('select alerted_level from kestro.stock_alert_states where product_id = $1', [id]);

    await tillSale(id, 3);
    assert.deepEqual(await stateOf(), [{ alerted_level: 'low' }]);
    // Still at the minimum after this delivery: no new alert, the state stays.
    await receiveOk(admin, [line(id, 2)]);
    assert.deepEqual(await stateOf(), [{ alerted_level: 'low' }]);
    await receiveOk(admin, [line(id, 24)]);
    assert.deepEqual(await stateOf(), []);
    await tillSale(id, 24);
    assert.deepEqual(await alertsOf(), [
      { level: 'low', stock: '2' },
      { level: 'low', stock: '4' },
    ]);
  });
});
