import { quoteIdent as q } from '../db';
import type { Catalog, ForeignKey, Table } from './catalog';
import { ApiError, unsupported } from './errors';
import type { Condition, FilterNode, LevelOptions, OrderTerm, ParsedQuery, SelectItem } from './parse';

// Parsed request → parametrised SQL. Every identifier is checked against the catalog and quoted;
// every value is a bind parameter.

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface BuildContext {
  catalog: Catalog;
  schema: string;
  params: Params;
  rowCap: number;
  query: ParsedQuery;
  usedPaths: Set<string>;
  aliasCount: number;
}

export function newContext(catalog: Catalog, schema: string, query: ParsedQuery, rowCap: number): BuildContext {
  return { catalog, schema, params: new Params(), rowCap, query, usedPaths: new Set(['']), aliasCount: 0 };
}

export function columnMissing(table: Table, name: string): ApiError {
  return new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
}

function column(table: Table, alias: string, name: string): string {
  if (!table.columns.some((c) => c.name === name)) {
    if (table.computed.includes(name)) throw unsupported(`The computed field ${name}`);
    if (name === 'count') throw unsupported('The aggregate function count()');
    throw columnMissing(table, name);
  }
  return `${alias}.${q(name)}`;
}

// Output names of the embedded resources in a select list.
function embedKeys(items: SelectItem[]): Set<string> {
  return new Set(items.flatMap((i) => (i.kind === 'embed' ? [i.alias ?? i.name] : [])));
}

function likePattern(v: string): string {
  return v.replace(/\*/g, '%');
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
};

function condition(ctx: BuildContext, table: Table, alias: string, c: Condition, embeds: Set<string>): string {
  if (embeds.has(c.column) && !table.columns.some((x) => x.name === c.column)) {
    throw unsupported('A filter on an embedded resource itself (is.null on an embedding)');
  }
  const col = column(table, alias, c.column);
  const val = (v: string) => ctx.params.add(c.op === 'like' || c.op === 'ilike' ? likePattern(v) : v);
  let sql: string;
  if (c.op === 'is') {
    const v = String(c.value).toLowerCase();
    sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
  } else if (c.op === 'in') {
    const list = c.value as string[];
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => ctx.params.add(v)).join(', ')})`;
  } else if (c.quant) {
    const list = c.value as string[];
    const parts = list.map((v) => `${col} ${COMPARE[c.op]} ${val(v)}`);
    if (parts.length === 0) sql = c.quant === 'any' ? 'false' : 'true';
    else sql = `(${parts.join(c.quant === 'any' ? ' or ' : ' and ')})`;
  } else {
    sql = `${col} ${COMPARE[c.op]} ${val(c.value as string)}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

export function filterSql(ctx: BuildContext, table: Table, alias: string, node: FilterNode, embeds = new Set<string>()): string {
  if (node.kind === 'cond') return condition(ctx, table, alias, node, embeds);
  const parts = node.children.map((child) => filterSql(ctx, table, alias, child, embeds));
  const joined = parts.length ? `(${parts.join(node.op === 'or' ? ' or ' : ' and ')})` : node.op === 'or' ? 'false' : 'true';
  return node.negate ? `not ${joined}` : joined;
}

function orderSql(table: Table, alias: string, terms: OrderTerm[] | undefined): string {
  if (!terms || terms.length === 0) return '';
  return (
    ' order by ' +
    terms
      .map((t) => `${column(table, alias, t.column)} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')
  );
}

export function levelOptions(ctx: BuildContext, path: string): LevelOptions {
  ctx.usedPaths.add(path);
  return ctx.query.levels.get(path) ?? { filters: [] };
}

interface Relation {
  fk: ForeignKey;
  toOne: boolean;
  target: Table;
}

interface Candidate {
  fk: ForeignKey;
  toOne: boolean;
}

async function resolveRelation(ctx: BuildContext, parent: Table, item: Extract<SelectItem, { kind: 'embed' }>): Promise<Relation> {
  const fks = await ctx.catalog.foreignKeys(parent);
  const found: Candidate[] = [];
  const hintMatches = (fk: ForeignKey) =>
    item.hint === undefined || fk.name === item.hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === item.hint);
  for (const fk of fks) {
    if (fk.fromSchema !== parent.schema || fk.toSchema !== parent.schema) continue;
    const outgoing = fk.fromTable === parent.name;
    const incoming = fk.toTable === parent.name;
    // A table that references itself: its name (or the key's) embeds the referencing rows;
    // the referenced row is reached through the column's name.
    const selfReference = outgoing && incoming;
    if (outgoing) {
      const byColumn = fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name;
      const byTarget = !selfReference && (fk.toTable === item.name || fk.name === item.name);
      if ((byColumn || byTarget) && hintMatches(fk)) found.push({ fk, toOne: true });
    }
    if (incoming && (fk.fromTable === item.name || fk.name === item.name) && hintMatches(fk)) {
      if (!found.some((f) => f.fk === fk)) found.push({ fk, toOne: false });
    }
  }
  if (found.length === 0) {
    if (parent.computed.includes(item.name)) throw unsupported(`The computed relationship ${item.name}`);
    const joins = await ctx.catalog.joinTables(parent, item.name);
    if (joins.length > 0) {
      throw unsupported(`A many-to-many embedding through a join table (${parent.name} to ${item.name} through ${joins.join(', ')})`);
    }
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${
        item.hint ? ` using the hint '${item.hint}'` : ''
      } in the schema '${parent.schema}', but no matches were found.`,
    );
  }
  if (found.length > 1) throw ambiguous(parent, item.name, found);
  const { fk, toOne } = found[0];
  // PostgREST also counts a many-to-many relation to a table of that name, which makes the
  // embedding ambiguous; that relation is not served here, so neither is the embedding.
  if (item.hint === undefined && (toOne ? fk.toTable : fk.fromTable) === item.name) {
    const joins = await ctx.catalog.joinTables(parent, item.name);
    if (joins.length > 0) {
      throw unsupported(`An embedding that could also go through a join table (${parent.name} to ${item.name} through ${joins.join(', ')})`);
    }
  }
  const target = await ctx.catalog.table(parent.schema, toOne ? fk.toTable : fk.fromTable);
  if (!target) throw new ApiError(400, 'PGRST200', `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`);
  return { fk, toOne, target };
}

// PGRST201: each candidate with its cardinality and key, and the hinted names that pick one.
function ambiguous(parent: Table, name: string, found: Candidate[]): ApiError {
  const details = found.map(({ fk, toOne }) => {
    const [from, fromCols, to, toCols] = toOne
      ? [fk.fromTable, fk.fromColumns, fk.toTable, fk.toColumns]
      : [fk.toTable, fk.toColumns, fk.fromTable, fk.fromColumns];
    return {
      cardinality: fk.fromUnique ? 'one-to-one' : toOne ? 'many-to-one' : 'one-to-many',
      embedding: `${parent.name} with ${to}`,
      relationship: `${fk.name} using ${from}(${fromCols.join(', ')}) and ${to}(${toCols.join(', ')})`,
    };
  });
  const choices = found.map(({ fk, toOne }) => `'${toOne ? fk.toTable : fk.fromTable}!${fk.name}'`);
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    details,
    `Try changing '${name}' to one of the following: ${choices.join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export interface SelectParts {
  columns: string[];
  innerConditions: string[];
}

// The column list of one level, with embedded relations as correlated subqueries.
export async function selectList(
  ctx: BuildContext,
  table: Table,
  alias: string,
  items: SelectItem[],
  path: string,
): Promise<SelectParts> {
  const columns: string[] = [];
  const innerConditions: string[] = [];
  // PostgREST joins each embedding under "<table>_<name or alias>_<depth>": the same one twice
  // is refused by PostgreSQL.
  const embedded = new Set<string>();
  const depth = path === '' ? 1 : path.split('.').length + 1;
  for (const item of items) {
    if (item.kind === 'embed') {
      const join = `${table.name}_${item.alias ?? item.name}_${depth}`;
      if (embedded.has(join)) throw new ApiError(400, '42712', `table name "${join}" specified more than once`);
      embedded.add(join);
    }
  }
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns) columns.push(`${alias}.${q(c.name)}`);
    } else if (item.kind === 'column') {
      let expr = column(table, alias, item.name);
      if (item.cast) expr = `${expr}::${await castType(ctx, item.cast)}`;
      columns.push(`${expr} as ${q(item.alias ?? item.name)}`);
    } else {
      const rel = await resolveRelation(ctx, table, item);
      const key = item.alias ?? item.name;
      const childPath = path ? `${path}.${key}` : key;
      const options =
        ctx.query.levels.get(childPath) ??
        (item.alias ? ctx.query.levels.get(path ? `${path}.${item.name}` : item.name) : undefined) ??
        { filters: [] };
      ctx.usedPaths.add(childPath);
      if (item.alias) ctx.usedPaths.add(path ? `${path}.${item.name}` : item.name);
      ctx.aliasCount += 1;
      const child = `t${ctx.aliasCount}`;
      const join = rel.toOne
        ? rel.fk.fromColumns.map((fc, i) => `${child}.${q(rel.fk.toColumns[i])} = ${alias}.${q(fc)}`)
        : rel.fk.fromColumns.map((fc, i) => `${child}.${q(fc)} = ${alias}.${q(rel.fk.toColumns[i])}`);
      // An empty embedding, rel(), only filters (with !inner) and is left out of the output.
      const inner = await selectList(ctx, rel.target, child, item.children, childPath);
      const where = [
        ...join,
        ...options.filters.map((f) => filterSql(ctx, rel.target, child, f, embedKeys(item.children))),
        ...inner.innerConditions,
      ];
      const from = `${q(rel.target.schema)}.${q(rel.target.name)} as ${child}`;
      if (item.inner) innerConditions.push(`exists (select 1 from ${from} where ${where.join(' and ')})`);
      if (item.children.length === 0) continue;
      const cols = inner.columns.join(', ');
      if (rel.toOne || rel.fk.fromUnique) {
        columns.push(`(select to_json(_e) from (select ${cols} from ${from} where ${where.join(' and ')}) as _e) as ${q(key)}`);
      } else {
        const limit = Math.min(options.limit ?? ctx.rowCap, ctx.rowCap);
        const offset = options.offset ? ` offset ${options.offset}` : '';
        columns.push(
          `(select coalesce(json_agg(_e), '[]') from (select ${cols} from ${from} where ${where.join(' and ')}${orderSql(
            rel.target,
            child,
            options.order,
          )} limit ${limit}${offset}) as _e) as ${q(key)}`,
        );
      }
    }
  }
  return { columns, innerConditions };
}

async function castType(ctx: BuildContext, name: string): Promise<string> {
  const r = await ctx.catalog.resolveType(name);
  if (!r) throw new ApiError(400, '42704', `type "${name}" does not exist`);
  return r;
}

export interface ReadPlan {
  sql: string;
  countSql?: string;
}

export interface Window {
  limit?: number;
  offset?: number;
}

export async function buildRead(ctx: BuildContext, table: Table, window: Window, withCount: boolean): Promise<ReadPlan> {
  const top = levelOptions(ctx, '');
  const parts = await selectList(ctx, table, 't0', ctx.query.select, '');
  const embeds = embedKeys(ctx.query.select);
  const where = [...top.filters.map((f) => filterSql(ctx, table, 't0', f, embeds)), ...parts.innerConditions];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const from = `${q(table.schema)}.${q(table.name)} as t0`;
  const limit = Math.min(window.limit ?? ctx.rowCap, ctx.rowCap);
  const offset = window.offset ? ` offset ${window.offset}` : '';
  const cols = parts.columns.length ? parts.columns.join(', ') : 'null as "?"';
  checkPaths(ctx);
  const inner = `select ${cols} from ${from}${whereSql}${orderSql(table, 't0', top.order)} limit ${limit}${offset}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body, count(_r)::int as n from (${inner}) as _r`,
    countSql: withCount ? `select count(*)::int as total from (select ${cols} from ${from}${whereSql}) as _c` : undefined,
  };
}

export function checkPaths(ctx: BuildContext): void {
  for (const path of ctx.query.levels.keys()) {
    if (!ctx.usedPaths.has(path)) {
      const l = ctx.query.levels.get(path);
      if (l && l.filters.length === 0 && !l.order && l.limit === undefined && l.offset === undefined) continue;
      throw new ApiError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, null,
        `Verify that '${path}' is included in the 'select' query parameter.`);
    }
  }
}

// The representation of written rows, read back from the CTE pgrst_source.
export async function returningSelect(ctx: BuildContext, table: Table): Promise<string> {
  const parts = await selectList(ctx, table, 't0', ctx.query.select, '');
  checkPaths(ctx);
  const cols = parts.columns.length ? parts.columns.join(', ') : 'null as "?"';
  const where = parts.innerConditions.length ? ` where ${parts.innerConditions.join(' and ')}` : '';
  return `select coalesce(json_agg(_r), '[]')::text as body, count(_r)::int as n from (select ${cols} from pgrst_source as t0${where}) as _r`;
}

export function writableColumns(table: Table, names: string[]): string[] {
  for (const n of names) {
    if (!table.columns.some((c) => c.name === n)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${n}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

export function whereForWrite(ctx: BuildContext, table: Table): string {
  const top = levelOptions(ctx, '');
  const embeds = embedKeys(ctx.query.select);
  const where = top.filters.map((f) => filterSql(ctx, table, 't0', f, embeds));
  return where.length ? ` where ${where.join(' and ')}` : '';
}
