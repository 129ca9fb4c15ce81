// The URL grammar on its own: the cases the client's quoting produces that are easy to get wrong.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseFilter, parseLogic, parseOrder, parseSelect } from '../src/rest/parse';

test('select lists: aliases, hints, quoted names, casts, nesting and blanks', () => {
  assert.deepEqual(parseSelect(' a , b:"odd, name" ,\n c::text'), [
    { kind: 'column', name: 'a', alias: undefined, cast: undefined },
    { kind: 'column', name: 'odd, name', alias: 'b', cast: undefined },
    { kind: 'column', name: 'c', alias: undefined, cast: 'text' },
  ]);
  assert.deepEqual(parseSelect('t:teams!team_fk!inner(name, people())'), [
    {
      kind: 'embed',
      name: 'teams',
      alias: 't',
      hint: 'team_fk',
      inner: true,
      children: [
        { kind: 'column', name: 'name', alias: undefined, cast: undefined },
        { kind: 'embed', name: 'people', alias: undefined, hint: undefined, inner: false, children: [] },
      ],
    },
  ]);
});

test('filter values: lists with quotes and escapes, modifiers, negation', () => {
  const cases: [string, unknown][] = [
    ['in.(a,"b,c","d\\"e",)', ['a', 'b,c', 'd"e', '']],
    ['in.()', []],
    ['eq.a.b.c', 'a.b.c'],
    ['like(any).{x*,*y}', ['x*', '*y']],
  ];
  for (const [raw, value] of cases) assert.deepEqual(parseFilter('col', raw).value, value, raw);
  assert.equal(parseFilter('col', 'not.is.null').negate, true);
  assert.equal(parseFilter('col', 'eq(all).{1,2}').quant, 'all');
});

test('logic trees: nesting and quoted values holding commas and parentheses', () => {
  const tree = parseLogic('or', false, '(name.eq."a,(b)",and(age.gt.1,not.or(x.is.null,y.in.(1,2))))');
  assert.equal(tree.children.length, 2);
  assert.deepEqual(tree.children[0], { kind: 'cond', column: 'name', negate: false, op: 'eq', value: 'a,(b)' });
  const and = tree.children[1];
  assert.equal(and.kind, 'logic');
  if (and.kind === 'logic') {
    assert.equal(and.op, 'and');
    const inner = and.children[1];
    assert.ok(inner.kind === 'logic' && inner.negate && inner.op === 'or');
  }
});

test('logic trees read values as PostgREST does', () => {
  const values = (raw: string) =>
    parseLogic('or', false, raw).children.map((c) => (c.kind === 'cond' ? [c.column, c.op, c.value] : c.op));
  const cases: [string, unknown[]][] = [
    ['(a.eq.1, b.eq.2)', [['a', 'eq', '1'], ['b', 'eq', '2']]],
    ['(a.eq.x (y,b.eq.2)', [['a', 'eq', 'x (y'], ['b', 'eq', '2']]],
    ['(a.eq.x (y),b.eq.2)', [['a', 'eq', 'x (y']]],
    ['(a.eq.1)and text after', [['a', 'eq', '1']]],
    ['(a.like(any).{x*,"*,y"},b.in.("p,q",r))', [['a', 'like', ['x*', '*,y']], ['b', 'in', ['p,q', 'r']]]],
    ['(a.eq."say \\"hi\\"",b.eq."x"y)', [['a', 'eq', 'say "hi"'], ['b', 'eq', '"x"y']]],
    ['("odd col".eq.1, not.and(a.eq.1,b.is.null))', [['odd col', 'eq', '1'], 'and']],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(values(raw), expected, raw);
});

test('order terms and malformed input', () => {
  assert.deepEqual(parseOrder('a.desc.nullslast,b'), [
    { column: 'a', dir: 'desc', nulls: 'last' },
    { column: 'b', dir: 'asc' },
  ]);
  for (const bad of [() => parseSelect('a,'), () => parseSelect('a(b'), () => parseFilter('c', 'nope.1'), () => parseLogic('or', false, '(a.eq.1')]) {
    assert.throws(bad, (e: { code?: string }) => e.code === 'PGRST100');
  }
});
