// Who may read and write what: row-level security, privileges and the storage policies,
// seen through the real client as each kind of member.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Fixture, jpegBytes, productArgs, type Member } from './support';

/**
 * One fixture serves every suite: the root hook below fills these variables once, and the tests
 * then run against the same database. Rows and files that a test leaves behind stay for the later
 * ones, so counts are compared with a value taken just before the attempt rather than with fixed
 * totals. Members act through their own clients, while fx.sql looks at the tables directly to
 * confirm what really changed.
 */
let fx: Fixture;
let A: string;
let B: string;
let C: string;
/**
 * Starts empty and is cast to the full record, so a key is type-checked but its value is undefined
 * until the hook has run. Tables built while a suite is being declared must therefore hold key
 * names or functions, not members.
 */
const m = {} as Record<'ownerA' | 'adminA' | 'staffA' | 'viewerA' | 'deactA' | 'ownerB' | 'outsider', Member>;
const ids = {} as Record<'catA' | 'catB' | 'productA' | 'productB' | 'saleA' | 'saleB', string>;
let objectA: string;
let objectB: string;

// The order matters: memberships must exist before the owners call create_product_v1, which
// refuses anyone who is not an active member, and the sales and image paths need the product ids.
before(async () => {
  fx = await Fixture.start();
  // The third argument leaves workspace C without a business profile. Two later checks depend on
  // that: C must still show up among ownerB's memberships, and ownerB must be refused when adding
  // the profile directly.
  [A, B, C] = [await fx.workspace('Workspace A'), await fx.workspace('Workspace B'), await fx.workspace('Workspace C', false)];
  // Types do not exist at run time, so the keys are spelled out as an object; its zeros are never
  // used. A new member needs an entry both here and in the type of m.
  for (const key of Object.keys({ ownerA: 0, adminA: 0, staffA: 0, viewerA: 0, deactA: 0, ownerB: 0, outsider: 0 })) {
    m[key as keyof typeof m] = await fx.member(key);
  }
  await fx.join(A, m.ownerA, 'owner');
  await fx.join(A, m.adminA, 'admin');
  await fx.join(A, m.staffA, 'staff');
  await fx.join(A, m.viewerA, 'viewer');
  // Deactivated with the admin role on purpose: whatever this member is refused is refused because
  // of the status, since the role alone would allow it.
  await fx.join(A, m.deactA, 'admin', 'deactivated');
  await fx.join(B, m.ownerB, 'owner');
  // Gives ownerB a second membership, which the membership test counts as exactly two.
  await fx.join(C, m.ownerB, 'owner');

  ids.catA = await fx.category(A, 'Drinks');
  ids.catB = await fx.category(B, 'Tools');
  for (const [org, owner, key] of [
    [A, m.ownerA, 'productA'],
    [B, m.ownerB, 'productB'],
  ] as const) {
    // Created through the function as the owner, not by plain SQL, so the opening quantity is
    // recorded under the owner's name. The history test expects that one movement by ownerA, and
    // the write tests expect the stock to be still 4.
    const { data, error } = await owner.db.rpc('create_product_v1', productArgs(org, owner.id, { p_opening_quantity: 4 }));
    assert.equal(error, null);
    ids[key] = data as string;
  }
  ids.saleA = await fx.sale(A, ids.productA);
  ids.saleB = await fx.sale(B, ids.productB);

  // The first path segment is the workspace id. The upload cases further down show that the
  // storage policies decide by this folder.
  objectA = `${A}/${ids.productA}-1.jpg`;
  objectB = `${B}/${ids.productB}-1.jpg`;
  for (const [owner, path] of [
    [m.ownerA, objectA],
    [m.ownerB, objectB],
  ] as const) {
    // Uploaded with the owners' own clients, so setup already fails here if an owner cannot write
    // to the folder of their workspace.
    const { error } = await owner.client.storage.from('product-images').upload(path, jpegBytes, { contentType: 'image/jpeg' });
    assert.equal(error, null);
  }
});

// If start() failed, fx is still undefined; the optional call keeps this hook from adding a second
// error that hides the first.
after(() => fx?.close());

// Which of the workspaces A and B a member can see rows of, per table.
async function visibleWorkspaces(member: Member, schema: 'public' | 'kestro', table: string, column: string) {
  // No filter is set, so the rows that come back are exactly those the database lets this member
  // see.
  const { data, error } = await member.client.schema(schema).from(table).select(column);
  // Hidden rows must arrive as an empty result. A missing table privilege would give an error
  // instead and fail here, rather than pass as "sees nothing".
  assert.equal(error, null, `${table}: ${error?.message}`);
  const seen = new Set((data as unknown as Record<string, string>[]).map((row) => row[column]));
  // Filtering the fixed list gives a stable order without duplicates and drops other workspaces.
  // For ownerB, organizations yields B and C, and the result is ['B'].
  return [A, B].filter((org) => seen.has(org)).map((org) => (org === A ? 'A' : 'B'));
}

describe('reads', () => {
  // The third entry is the column holding the workspace id, which is id in organizations itself
  // and organization_id elsewhere.
  const workspaceTables = [
    ['public', 'organizations', 'id'],
    ['kestro', 'business_profile', 'organization_id'],
    ['kestro', 'categories', 'organization_id'],
    ['kestro', 'products', 'organization_id'],
    ['kestro', 'stock_movements', 'organization_id'],
    ['kestro', 'stock_movement_history', 'organization_id'],
  ] as const;
  // Kept apart because staff and viewers get nothing from it, although they see all the tables
  // above.
  const managerTables = [['kestro', 'sales_orders', 'organization_id']] as const;

  // member, workspace data seen (stock history included), sales seen
  const cases = [
    ['ownerA', ['A'], ['A']],
    ['adminA', ['A'], ['A']],
    ['staffA', ['A'], []],
    ['viewerA', ['A'], []],
    ['deactA', [], []],
    ['ownerB', ['B'], ['B']],
    ['outsider', [], []],
  ] as const;

  for (const [who, workspaceData, managerData] of cases) {
    test(`${who} sees workspace data of [${workspaceData}] and sales of [${managerData}]`, async () => {
      // Looked up inside the test, because m is still empty when the loop declares the tests.
      const member = m[who];
      for (const [schema, table, column] of workspaceTables) {
        assert.deepEqual(await visibleWorkspaces(member, schema, table, column), [...workspaceData], table);
      }
      for (const [schema, table, column] of managerTables) {
        assert.deepEqual(await visibleWorkspaces(member, schema, table, column), [...managerData], table);
      }
      // The items are checked by the sale they belong to, so a sale hidden from a member cannot
      // leak through its lines.
      const items = await member.db.from('sales_order_items').select('sales_order_id');
      assert.equal(items.error, null);
      const expectedSales = managerData.map((w) => (w === 'A' ? ids.saleA : ids.saleB));
      // Both sides are sorted because the query sets no order. Ids are not deduplicated, so this
      // relies on each fixture sale having a single line; a second line would list its id twice.
      assert.deepEqual(
        (items.data as { sales_order_id: string }[]).map((row) => row.sales_order_id).sort(),
        [...expectedSales].sort(),
      );
    });
  }

  test('members read only their own memberships, profile and statuses', async () => {
    for (const member of [m.ownerA, m.deactA, m.ownerB, m.outsider]) {
      for (const [schema, table, column] of [
        ['public', 'memberships', 'user_id'],
        ['public', 'profiles', 'id'],
        ['kestro', 'member_statuses', 'user_id'],
      ] as const) {
        const { data, error } = await member.client.schema(schema).from(table).select(column);
        assert.equal(error, null);
        const owners = new Set((data as unknown as Record<string, string>[]).map((row) => row[column]));
        // An empty result passes as well, which is needed for the outsider, who has no membership.
        // What must not appear is a row of someone else, even of a colleague in the same
        // workspace.
        assert.ok(owners.size <= 1 && [...owners].every((id) => id === member.id), `${table} of ${member.email}`);
      }
    }
    // The deactivated member still sees their own membership and status, so the app can leave the workspace out.
    const statuses = await m.deactA.db.from('member_statuses').select('organization_id,status');
    assert.deepEqual(statuses.data, [{ organization_id: A, status: 'deactivated' }]);
    const memberships = await m.ownerB.client.from('memberships').select('organization_id, role, organizations(name)');
    assert.deepEqual(
      (memberships.data as unknown[]).length,
      2,
      'a workspace without a business profile still appears among the memberships',
    );
  });

  test("the stock history names who recorded a movement to the workspace's members only", async () => {
    // Returns the unsent query, so each caller awaits it as the member it passes in.
    const history = (member: Member) =>
      member.db.from('stock_movement_history').select('product_id, created_by_name').eq('product_id', ids.productA);
    for (const member of [m.staffA, m.viewerA, m.ownerA]) {
      const { data, error } = await history(member);
      assert.equal(error, null);
      // Exactly one row is expected, the opening quantity of 4. The name equals the key given to
      // fx.member when the member was made.
      assert.deepEqual(data, [{ product_id: ids.productA, created_by_name: 'ownerA' }], member.email);
    }
    for (const member of [m.deactA, m.ownerB, m.outsider]) {
      // Comparing with [] also rules out an error, since data would then be null.
      assert.deepEqual((await history(member)).data, [], member.email);
    }
    // The name comes with the movement; the owner's profile itself stays private.
    const profiles = await m.staffA.client.from('profiles').select('full_name').eq('id', m.ownerA.id);
    // Read as staffA, who has just been shown this name in the history, so the two ways to the
    // same name are compared for one member.
    assert.deepEqual(profiles.data, []);
  });

  test('the phone-reported tables and the version policy are closed to members and to anon', async () => {
    for (const client of [m.ownerA.client, fx.anon()]) {
      for (const table of ['push_tokens', 'mobile_installations', 'app_version_policy']) {
        const { error } = await client.schema('kestro').from(table).select('*');
        // 42501 is PostgreSQL's insufficient_privilege. Row-level security alone would answer a
        // select with zero rows, so this code shows that the table itself is closed, even to an
        // owner.
        assert.equal(error?.code, '42501', table);
      }
    }
  });

  test('anon reads no workspace data', async () => {
    const anon = fx.anon();
    for (const [schema, table] of [
      ['public', 'organizations'],
      ['public', 'memberships'],
      ['kestro', 'products'],
      ['kestro', 'categories'],
      ['kestro', 'sales_orders'],
      ['kestro', 'stock_movements'],
      ['kestro', 'stock_movement_history'],
    ] as const) {
      const { data, error } = await anon.schema(schema).from(table).select('*');
      // Either answer will do for anon: no privilege on the table, or a select that returns no
      // rows. On an error data is null, hence the fallback to an empty list.
      assert.ok(error?.code === '42501' || (data ?? []).length === 0, table);
    }
  });
});

describe('writes', () => {
  // Reads by SQL, so the check does not depend on what the member under test is allowed to see.
  async function categoryName(id: string) {
    return (await fx.sql<{ name: string }>('select name from kestro.categories where id = $1', [id]))[0].name;
  }
  async function count(table: string) {
    // The table text goes into the query as it stands, so a caller may append a where clause, as
    // the membership check below does. The count arrives as a string and is converted.
    return Number((await fx.sql<{ n: string }>(`select count(*) as n from ${table}`))[0].n);
  }

  test('only owners and admins of the workspace add categories', async () => {
    // Inside this test the name before means the count, not the imported hook.
    const before = await count('kestro.categories');
    // ownerA is tried against workspace B to show that a role counts only in the workspace where
    // it was given.
    for (const [member, org] of [
      [m.staffA, A],
      [m.viewerA, A],
      [m.deactA, A],
      [m.ownerA, B],
      [m.outsider, A],
    ] as const) {
      const { error } = await member.db.from('categories').insert({ organization_id: org, name: `Refused ${member.email}` });
      // An insert that breaks a row policy raises 42501, unlike an update of rows the member may
      // not change, which simply finds none.
      assert.equal(error?.code, '42501', member.email);
    }
    assert.equal(await count('kestro.categories'), before);

    // The counterpart to the refusals: without it, a table closed to everybody would pass too. The
    // row stays, so the number of categories is one higher for the tests that follow.
    const added = await m.adminA.db.from('categories').insert({ organization_id: A, name: 'Added by admin' });
    assert.equal(added.error, null);
    assert.equal(await count('kestro.categories'), before + 1);
  });

  test('category changes by members without the right match no row and change nothing', async () => {
    for (const [member, id] of [
      [m.staffA, ids.catA],
      [m.viewerA, ids.catA],
      [m.deactA, ids.catA],
      [m.ownerA, ids.catB],
    ] as const) {
      const { error } = await member.db.from('categories').update({ name: 'Hijacked', is_active: false }).eq('id', id);
      // No error is expected here. The policy removes the row from those the update can reach, so
      // it succeeds on zero rows, and only the stored values can prove that nothing happened.
      assert.equal(error, null);
    }
    assert.equal(await categoryName(ids.catA), 'Drinks');
    assert.equal(await categoryName(ids.catB), 'Tools');
    // The parameter list holds one parameter that is itself an array, hence the nested brackets
    // for any($1).
    const active = await fx.sql<{ is_active: boolean }>('select is_active from kestro.categories where id = any($1)', [
      [ids.catA, ids.catB],
    ]);
    assert.deepEqual(active, [{ is_active: true }, { is_active: true }]);
  });

  test('a category cannot be moved into another workspace', async () => {
    const { error } = await m.ownerA.db.from('categories').update({ organization_id: B }).eq('id', ids.catA);
    // ownerA may change this row, so the update does reach it. It is the new organization_id that
    // is refused, which gives an error instead of a silent miss.
    assert.equal(error?.code, '42501');
    const rows = await fx.sql<{ organization_id: string }>('select organization_id from kestro.categories where id = $1', [
      ids.catA,
    ]);
    assert.equal(rows[0].organization_id, A);
  });

  test('tables the app never writes directly refuse every member', async () => {
    // Most attempts target the caller's own workspace or own row, where a policy would be most
    // likely to let them in. Wrapping each in a function sends the requests one at a time and
    // gives the failure message its text.
    const attempts = [
      () => m.ownerA.db.from('products').insert({ organization_id: A, name: 'Direct', price: 1 }),
      () => m.ownerA.db.from('products').update({ stock_on_hand: 999 }).eq('id', ids.productA),
      () => m.ownerA.db.from('stock_movements').insert({ organization_id: A, product_id: ids.productA, movement_type: 'x', quantity_before: 0, quantity_after: 1 }),
      () => m.ownerA.db.from('sales_orders').insert({ organization_id: A, status: 'completed', completed_at: new Date().toISOString() }),
      () => m.outsider.client.from('memberships').insert({ organization_id: A, user_id: m.outsider.id, role: 'owner' }),
      () => m.staffA.client.from('memberships').update({ role: 'owner' }).eq('user_id', m.staffA.id),
      () => m.deactA.db.from('member_statuses').update({ status: 'active' }).eq('user_id', m.deactA.id),
      () => m.ownerB.db.from('business_profile').insert({ organization_id: C }),
      () => m.ownerA.client.from('organizations').update({ name: 'Renamed' }).eq('id', A),
    ];
    for (const attempt of attempts) {
      const { error } = await attempt();
      // String() of a function is its source, so a failing assertion shows the very call that was
      // not refused.
      assert.equal(error?.code, '42501', String(attempt));
    }
    const product = await fx.sql<{ stock_on_hand: string }>('select stock_on_hand from kestro.products where id = $1', [
      ids.productA,
    ]);
    // Still the opening quantity, not the 999 that was tried. Number() makes the comparison work
    // whether the value comes back as 4 or as a decimal string.
    assert.equal(Number(product[0].stock_on_hand), 4);
    assert.equal(await count(`public.memberships where user_id = '${m.outsider.id}'`), 0);
    assert.deepEqual(
      await fx.sql('select status from kestro.member_statuses where user_id = $1', [m.deactA.id]),
      [{ status: 'deactivated' }],
    );
  });
});

describe('functions refuse callers without the right', () => {
  // [caller, function, arguments, expected message]
  const cases: [string, () => Member, string, () => Record<string, unknown>, string][] = [
    ['another user id', () => m.ownerA, 'create_product_v1', () => productArgs(A, m.adminA.id), 'The user id does not match the signed-in member.'],
    ['staff', () => m.staffA, 'create_product_v1', () => productArgs(A, m.staffA.id), 'Only owners and admins can create products.'],
    ['viewer', () => m.viewerA, 'create_product_v1', () => productArgs(A, m.viewerA.id), 'Only owners and admins can create products.'],
    ['deactivated admin', () => m.deactA, 'create_product_v1', () => productArgs(A, m.deactA.id), 'You are not an active member of this workspace.'],
    ['owner of another workspace', () => m.ownerB, 'create_product_v1', () => productArgs(A, m.ownerB.id), 'You are not an active member of this workspace.'],
    ['another user id', () => m.ownerA, 'record_stock_adjustment_v1', () => adjustArgs(A, m.adminA.id, ids.productA), 'The user id does not match the signed-in member.'],
    ['staff', () => m.staffA, 'record_stock_adjustment_v1', () => adjustArgs(A, m.staffA.id, ids.productA), 'Only owners and admins can adjust stock.'],
    ['viewer', () => m.viewerA, 'record_stock_adjustment_v1', () => adjustArgs(A, m.viewerA.id, ids.productA), 'Only owners and admins can adjust stock.'],
    ['owner of another workspace', () => m.ownerB, 'record_stock_adjustment_v1', () => adjustArgs(A, m.ownerB.id, ids.productA), 'You are not an active member of this workspace.'],
    ['another user id', () => m.ownerA, 'set_product_primary_image_v1', () => imageArgs(m.adminA.id, ids.productA, objectA), 'The user id does not match the signed-in member.'],
    ['staff', () => m.staffA, 'set_product_primary_image_v1', () => imageArgs(m.staffA.id, ids.productA, objectA), 'Only owners and admins can change product images.'],
    ['deactivated member', () => m.deactA, 'report_mobile_health_v1', () => healthArgs(A), 'You are not an active member of this workspace.'],
    ['non-member', () => m.outsider, 'report_mobile_health_v1', () => healthArgs(A), 'You are not an active member of this workspace.'],
    ['deactivated member', () => m.deactA, 'register_push_token_v1', () => pushArgs(A), 'You are not an active member of this workspace.'],
    ['owner of another workspace', () => m.ownerB, 'register_push_token_v1', () => pushArgs(A), 'You are not an active member of this workspace.'],
  ];

  // Caller and arguments are functions because members, workspace and product ids do not exist yet
  // when this table is built. The argument helpers further down are function declarations, so they
  // can be used above their definition.
  for (const [who, caller, fn, args, message] of cases) {
    test(`${fn} refuses ${who}`, async () => {
      // Taken right before the call, because earlier tests may have changed the tables.
      const before = await snapshot();
      const { error } = await caller().db.rpc(fn, args());
      assert.equal(error?.code, '42501');
      // The code is the same for every refusal, so the message tells which rule applied. The
      // deactivated admin must be told about the membership, not the role, and ownerA using
      // adminA's id must fail on the id although both may create products.
      assert.equal(error?.message, message);
      assert.deepEqual(await snapshot(), before);
    });
  }

  test('anon may call none of the functions', async () => {
    const anon = fx.anon().schema('kestro');
    // The arguments name a real owner, so anon cannot get in by passing the id of somebody who has
    // the right. Only the code is compared here, not the message.
    for (const [fn, args] of [
      ['create_product_v1', productArgs(A, m.ownerA.id)],
      ['record_stock_adjustment_v1', adjustArgs(A, m.ownerA.id, ids.productA)],
      ['report_mobile_health_v1', healthArgs(A)],
      ['revoke_push_token_v1', { p_expo_push_token: 'x', p_binding_version: 1 }],
    ] as const) {
      const { error } = await anon.rpc(fn, args);
      assert.equal(error?.code, '42501', fn);
    }
  });

  // The new stock of 99 differs from the fixture's 4, so an adjustment that slipped through would
  // show in the snapshot.
  function adjustArgs(org: string, userId: string, productId: string) {
    return {
      p_org_id: org,
      p_user_id: userId,
      p_item_type: 'finished_good',
      p_item_id: productId,
      p_new_stock_on_hand: 99,
      p_reason: null,
      p_movement_type: 'adjustment',
      p_unit_cost: null,
    };
  }
  // There is no workspace argument here, unlike in the other helpers; the function gets only the
  // product and the image path.
  function imageArgs(userId: string, productId: string, path: string) {
    return { p_user_id: userId, p_product_id: productId, p_image_path: path };
  }
  function healthArgs(org: string) {
    return {
      p_organization_id: org,
      p_installation_id: '7d1f0c9e-5b7a-4c1e-9a55-3c2b1d0e9f11',
      p_platform: 'android',
      p_app_version: '1.0.0',
      p_notification_capable: false,
    };
  }
  function pushArgs(org: string) {
    return { p_organization_id: org, p_expo_push_token: 'ExponentPushToken[refused]', p_platform: 'android', p_expected_binding: null };
  }
  // Covers what the functions in the table could change. coalesce is needed because joining a null
  // path would make the whole entry null, and string_agg skips nulls, so a product without an
  // image would drop out along with its stock. Ordering by id keeps two snapshots comparable.
  async function snapshot() {
    return fx.sql(
      `select
         (select count(*) from kestro.products) as products,
         (select count(*) from kestro.stock_movements) as movements,
         (select string_agg(id || ':' || stock_on_hand || ':' || coalesce(primary_image_path, ''), ',' order by id) from kestro.products) as stock,
         (select count(*) from kestro.mobile_installations) as installations,
         (select count(*) from kestro.push_tokens) as tokens`,
    );
  }
});

describe('product images', () => {
  const bucket = () => 'product-images';

  test('uploads go only into a folder of a workspace where the caller is owner or admin', async () => {
    // Each path carries its own number and none reuses the -1 of the fixture images, so a stored
    // object can only come from its own attempt. Two cases have no valid workspace folder: one has
    // no folder at all, the other a name that is no workspace id.
    const cases = [
      [m.ownerA, `${B}/${ids.productB}-2.jpg`, false],
      [m.staffA, `${A}/${ids.productA}-2.jpg`, false],
      [m.viewerA, `${A}/${ids.productA}-3.jpg`, false],
      [m.deactA, `${A}/${ids.productA}-4.jpg`, false],
      [m.ownerA, `${ids.productA}-5.jpg`, false],
      [m.ownerA, `not-a-workspace/${ids.productA}-6.jpg`, false],
      [m.adminA, `${A}/${ids.productA}-7.jpg`, true],
    ] as const;
    for (const [member, path, allowed] of cases) {
      const { error } = await member.client.storage.from(bucket()).upload(path, jpegBytes, { contentType: 'image/jpeg' });
      assert.equal(error === null, allowed, `${member.email} → ${path}: ${error?.message}`);
      // Looks at the stored row as well as the reply, so a refused upload that still left an
      // object behind would fail.
      const stored = await fx.sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket(), path]);
      assert.equal(stored.length, allowed ? 1 : 0, path);
    }
  });

  test('active members of the workspace get signed links; others do not', async () => {
    // Both objects exist since setup, so a refusal cannot be put down to a missing file. Unlike
    // uploading, reading is open to staff and viewers.
    const cases = [
      [m.ownerA, objectA, true],
      [m.viewerA, objectA, true],
      [m.staffA, objectA, true],
      [m.deactA, objectA, false],
      [m.ownerB, objectA, false],
      [m.ownerA, objectB, false],
      [m.outsider, objectB, false],
    ] as const;
    for (const [member, path, allowed] of cases) {
      // The lifetime is in seconds, so the link would hold for 15 minutes.
      const { data, error } = await member.client.storage.from(bucket()).createSignedUrl(path, 900);
      assert.equal(Boolean(data?.signedUrl) && !error, allowed, `${member.email} → ${path}`);
    }
  });

  test('only owners and admins of the workspace remove its images', async () => {
    for (const member of [m.staffA, m.viewerA, m.ownerB]) {
      // The reply is not examined; whether the object is still there after all three attempts
      // decides the test.
      await member.client.storage.from(bucket()).remove([objectA]);
    }
    assert.equal((await fx.sql('select 1 from storage.objects where name = $1', [objectA])).length, 1);
  });

  test('the bucket is private', async () => {
    const rows = await fx.sql<{ public: boolean }>('select public from storage.buckets where id = $1', [bucket()]);
    // A public bucket would serve its files by plain URL without a signed link, and the read rules
    // tested above would no longer matter.
    assert.deepEqual(rows, [{ public: false }]);
  });
});
