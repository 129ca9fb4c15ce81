import { parseError, unsupported } from './errors';

// The data API's URL grammar: select lists, filters, logic trees, ordering.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; children: SelectItem[] };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'cond';
  column: string;
  negate: boolean;
  op: Operator;
  quant?: 'any' | 'all';
  value: string | string[];
}
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}
export type FilterNode = Condition | Logic;

export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

// Blanks and line breaks outside double quotes carry no meaning.
export function stripBlanks(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

const NAME_STOP = new Set([',', '(', ')', '!', ':', '"']);

class Cursor {
  pos = 0;
  constructor(readonly text: string) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(n = 1): string {
    return this.text.slice(this.pos, this.pos + n);
  }
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  fail(expected: string): never {
    const at = this.done ? 'end of input' : `"${this.text[this.pos]}"`;
    throw parseError(
      `"failed to parse select parameter (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected ${at} expecting ${expected}`,
    );
  }
}

function readName(c: Cursor): string {
  if (c.eat('"')) {
    let name = '';
    while (!c.done && c.peek() !== '"') {
      if (c.peek() === '\\' && c.pos + 1 < c.text.length) c.pos += 1;
      name += c.text[c.pos];
      c.pos += 1;
    }
    if (!c.eat('"')) c.fail('closing quote');
    return name;
  }
  const start = c.pos;
  while (!c.done && !NAME_STOP.has(c.peek()) && c.peek(2) !== '->') c.pos += 1;
  const name = c.text.slice(start, c.pos);
  if (name === '') c.fail('field name (* or [a..z0..9_$])');
  return name;
}

export function parseSelect(raw: string): SelectItem[] {
  const text = stripBlanks(raw);
  if (text === '') return [{ kind: 'star' }];
  const c = new Cursor(text);
  const items = parseItems(c);
  if (!c.done) c.fail('"," or end of input');
  return items;
}

function parseItems(c: Cursor): SelectItem[] {
  const items: SelectItem[] = [parseItem(c)];
  while (c.eat(',')) items.push(parseItem(c));
  return items;
}

const AGGREGATE = /^(?:.+\.)?(sum|avg|min|max|count)$/;

function parseItem(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.peek(3) === '...') throw unsupported('Spreading an embedded resource (...)');
  let name = readName(c);
  let alias: string | undefined;
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.pos += 1;
    alias = name;
    name = readName(c);
  }
  if (c.peek(2) === '->') throw unsupported('A JSON path in select (->, ->>)');
  const aggregate = AGGREGATE.exec(name);
  if (aggregate && c.peek(2) === '()') throw unsupported(`The aggregate function ${aggregate[1]}()`);
  let hint: string | undefined;
  let inner = false;
  while (c.eat('!')) {
    const h = readName(c);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === undefined) hint = h;
    else c.fail('"inner", "left" or one relationship hint');
  }
  if (c.eat('(')) {
    const children = c.peek() === ')' ? [] : parseItems(c);
    if (!c.eat(')')) c.fail('")"');
    return { kind: 'embed', name, alias, hint, inner, children };
  }
  if (hint !== undefined || inner) c.fail('"("');
  let cast: string | undefined;
  if (c.eat('::')) cast = readName(c);
  return { kind: 'column', name, alias, cast };
}

const FULL_TEXT = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const RANGE = new Set(['sl', 'sr', 'nxr', 'nxl', 'adj']);

// Operators PostgREST has that are not served here, and JSON paths in a column.
function refuseUnsupported(column: string, text: string): void {
  if (column.includes('->')) throw unsupported('A JSON path in a filter (->, ->>)');
  const op = /^(?:not\.)?(\w+)[.(]/.exec(text)?.[1];
  if (op && FULL_TEXT.has(op)) throw unsupported(`The full-text search operator ${op}`);
  if (op && RANGE.has(op)) throw unsupported(`The range operator ${op}`);
}

// "op.value", "not.op.value", "op(any).{a,b}" for a column.
export function parseFilter(column: string, raw: string): Condition {
  refuseUnsupported(column, raw);
  const m = FILTER_PREFIX.exec(raw);
  if (!m) throw filterError(raw, 'operator and value expected');
  const [prefix, not, opText, quant] = m;
  const value = raw.slice(prefix.length);
  const op = operator(raw, opText, quant);
  if (op === 'in') return condition(raw, column, Boolean(not), op, quant, parseList(raw, value, '(', ')'));
  if (quant) return condition(raw, column, Boolean(not), op, quant, parseList(raw, value, '{', '}'));
  return condition(raw, column, Boolean(not), op, quant, value);
}

export const FILTER_PREFIX = /^(not\.)?(\w+)(?:\((any|all)\))?\./;
const QUANTIFIABLE = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'];

function operator(raw: string, opText: string, quant: string | undefined): Operator {
  if (!(OPERATORS as readonly string[]).includes(opText)) throw filterError(raw, `unknown operator "${opText}"`);
  const op = opText as Operator;
  if (quant && !QUANTIFIABLE.includes(op)) throw filterError(raw, `"${op}" takes no (any) or (all) modifier`);
  return op;
}

function condition(
  raw: string,
  column: string,
  negate: boolean,
  op: Operator,
  quant: string | undefined,
  value: string | string[],
): Condition {
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())) {
    throw filterError(raw, 'expecting null, not_null, true, false or unknown');
  }
  return quant
    ? { kind: 'cond', column, negate, op, quant: quant as 'any' | 'all', value }
    : { kind: 'cond', column, negate, op, value };
}

function filterError(raw: string, details: string) {
  return parseError(`"failed to parse filter (${raw})" (line 1, column 1)`, details);
}

// "(a,b,\"x,y\")" → ["a", "b", "x,y"]
function parseList(raw: string, text: string, open: string, close: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) throw filterError(raw, `a list in ${open}${close} expected`);
  const body = text.slice(1, -1);
  if (body === '') return [];
  const out: string[] = [];
  let i = 0;
  while (i <= body.length) {
    let item = '';
    if (body[i] === '"') {
      i += 1;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i += 1;
        item += body[i];
        i += 1;
      }
      if (body[i] !== '"') throw filterError(raw, 'closing quote expected');
      i += 1;
      if (i < body.length && body[i] !== ',') throw filterError(raw, '"," expected after a quoted value');
    } else {
      while (i < body.length && body[i] !== ',') {
        item += body[i];
        i += 1;
      }
    }
    out.push(item);
    i += 1;
  }
  return out;
}

// "(a.eq.1,or(b.gt.2,c.is.null))" for or=/and=, read as PostgREST reads it: an unquoted value
// ends at "," or ")" (a "(" inside it stays), blanks after "(", "," and ")" are skipped, and text
// after the closing parenthesis is ignored.
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  return logicTree(new Cursor(raw), op, negate);
}

function logicError(c: Cursor, details: string): never {
  throw parseError(`"failed to parse logic tree (${c.text})" (line 1, column ${c.pos + 1})`, details);
}

function skipBlanks(c: Cursor): void {
  while (!c.done && /\s/.test(c.peek())) c.pos += 1;
}

function logicTree(c: Cursor, op: 'and' | 'or', negate: boolean): Logic {
  if (!c.eat('(')) logicError(c, 'expecting "("');
  const children: FilterNode[] = [];
  do {
    skipBlanks(c);
    children.push(logicChild(c));
  } while (c.eat(','));
  if (!c.eat(')')) logicError(c, 'expecting "," or ")"');
  skipBlanks(c);
  return { kind: 'logic', op, negate, children };
}

function logicChild(c: Cursor): FilterNode {
  const nested = /^(not\.)?(and|or)\(/.exec(c.text.slice(c.pos));
  if (nested) {
    c.pos += nested[0].length - 1;
    return logicTree(c, nested[2] as 'and' | 'or', Boolean(nested[1]));
  }
  const column = c.peek() === '"' ? quotedValue(c) : readUntil(c, '.,()');
  skipBlanks(c);
  if (column === '' || !c.eat('.')) logicError(c, 'expecting a column, "." and an operator');
  refuseUnsupported(column, c.text.slice(c.pos));
  const start = c.pos;
  const m = FILTER_PREFIX.exec(c.text.slice(c.pos));
  if (!m) logicError(c, 'expecting an operator and "."');
  c.pos += m[0].length;
  const [, not, opText, quant] = m;
  const rawCondition = () => c.text.slice(start, c.pos);
  const op = operator(c.text, opText, quant);
  let value: string | string[];
  if (op === 'in') {
    if (!c.eat('(')) logicError(c, 'expecting "(" for a list');
    skipBlanks(c);
    value = [];
    if (c.peek() !== ')') {
      do value.push(listElement(c));
      while (c.eat(','));
    }
    if (!c.eat(')')) logicError(c, 'expecting "," or ")" in a list');
  } else if (quant) {
    if (!c.eat('{')) logicError(c, 'expecting "{" for a list');
    value = [];
    if (c.peek() !== '}') {
      do value.push(c.peek() === '"' ? quotedValue(c) : readUntil(c, ',}'));
      while (c.eat(','));
    }
    if (!c.eat('}')) logicError(c, 'expecting "," or "}" in a list');
  } else {
    value = listElement(c);
  }
  skipBlanks(c);
  return condition(rawCondition(), column, Boolean(not), op, quant, value);
}

// A quoted value counts only when "," or ")" follows it; otherwise the quotes are part of the text.
function listElement(c: Cursor): string {
  if (c.peek() === '"') {
    const at = c.pos;
    const value = quotedValue(c);
    if (c.done || c.peek() === ',' || c.peek() === ')') return value;
    c.pos = at;
  }
  return readUntil(c, ',)');
}

function quotedValue(c: Cursor): string {
  c.eat('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    if (c.peek() === '\\' && c.pos + 1 < c.text.length) c.pos += 1;
    out += c.text[c.pos];
    c.pos += 1;
  }
  if (!c.eat('"')) logicError(c, 'closing quote expected');
  return out;
}

function readUntil(c: Cursor, stops: string): string {
  const start = c.pos;
  while (!c.done && !stops.includes(c.peek())) c.pos += 1;
  return c.text.slice(start, c.pos);
}

export function parseOrder(raw: string): OrderTerm[] {
  const text = stripBlanks(raw);
  if (text === '') return [];
  return text.split(',').map((term) => {
    const bits = term.split('.');
    const column = bits.shift() ?? '';
    if (column === '') throw orderError(raw);
    if (column.includes('->')) throw unsupported('A JSON path in order (->, ->>)');
    if (column.includes('(')) throw unsupported("Ordering by an embedded resource's column");
    const out: OrderTerm = { column, dir: 'asc' };
    for (const b of bits) {
      if (b === 'asc' || b === 'desc') out.dir = b;
      else if (b === 'nullsfirst') out.nulls = 'first';
      else if (b === 'nullslast') out.nulls = 'last';
      else throw orderError(raw);
    }
    return out;
  });
}

function orderError(raw: string) {
  return parseError(`"failed to parse order (${raw})" (line 1, column 1)`, 'expecting column.asc|desc[.nullsfirst|.nullslast]');
}

export function parseCount(raw: string, what: string): number {
  if (!/^\d+$/.test(raw)) {
    throw parseError(`"failed to parse ${what} parameter (${raw})" (line 1, column 1)`, 'unexpected value, expecting digit');
  }
  return Number(raw);
}

// Query string → tree of per-embed options. Keys like "rel.order" target an embed by alias or name.
export interface LevelOptions {
  filters: FilterNode[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
  columns?: string[];
  onConflict?: string[];
}

const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

export function parseQuery(params: URLSearchParams, opts: { rpcArgs?: Set<string> } = {}): ParsedQuery {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string): LevelOptions => {
    let l = levels.get(path);
    if (!l) {
      l = { filters: [] };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  let select: SelectItem[] = [{ kind: 'star' }];
  let columns: string[] | undefined;
  let onConflict: string[] | undefined;
  for (const [key, value] of params) {
    if (key === 'select') {
      select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      columns = stripBlanks(value).split(',').filter(Boolean).map(unquote);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = stripBlanks(value).split(',').filter(Boolean).map(unquote);
      continue;
    }
    if (RESERVED.has(key)) continue;
    if (opts.rpcArgs?.has(key)) continue;
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    const isNotLogic = segments.length >= 2 && segments[segments.length - 2] === 'not' && (last === 'or' || last === 'and');
    const pathSegs = segments.slice(0, isNotLogic ? -2 : -1);
    const path = pathSegs.join('.');
    const l = level(path);
    if (last === 'order' && !isNotLogic) l.order = parseOrder(value);
    else if (last === 'limit' && !isNotLogic) l.limit = parseCount(value, 'limit');
    else if (last === 'offset' && !isNotLogic) l.offset = parseCount(value, 'offset');
    else if (last === 'or' || last === 'and') l.filters.push(parseLogic(last, isNotLogic, value));
    else l.filters.push(parseFilter(unquote(last), value));
  }
  return { select, levels, columns, onConflict };
}

function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}
