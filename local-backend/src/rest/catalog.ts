import type { Queryable } from '../db';

// Catalog look-ups for one request: tables, columns, foreign keys, functions.

export interface Column {
  name: string;
  type: string;
  generated: boolean;
}

export interface Table {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  columns: Column[];
  primaryKey: string[];
  /** Functions of the table's row type, which PostgREST serves as computed fields or relationships. */
  computed: string[];
}

export interface ForeignKey {
  name: string;
  fromSchema: string;
  fromTable: string;
  fromColumns: string[];
  toSchema: string;
  toTable: string;
  toColumns: string[];
  /** The referencing columns are themselves unique: a one-to-one relation. */
  fromUnique: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  oid: number;
  schema: string;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  returnKind: 'void' | 'scalar' | 'composite';
  volatility: 'i' | 's' | 'v';
}

export class Catalog {
  private tables = new Map<string, Promise<Table | null>>();
  private fks = new Map<number, Promise<ForeignKey[]>>();

  constructor(private readonly tx: Queryable) {}

  async schemaExists(schema: string): Promise<boolean> {
    const r = await this.tx.query<{ ok: boolean }>(`select exists(select 1 from pg_namespace where nspname = $1) as ok`, [
      schema,
    ]);
    return Boolean(r.rows[0]?.ok);
  }

  table(schema: string, name: string): Promise<Table | null> {
    const key = `${schema}\u0000${name}`;
    let t = this.tables.get(key);
    if (!t) {
      t = this.loadTable(schema, name);
      this.tables.set(key, t);
    }
    return t;
  }

  private async loadTable(schema: string, name: string): Promise<Table | null> {
    const r = await this.tx.query<{ oid: number; relkind: string }>(
      `select c.oid::int as oid, c.relkind::text as relkind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
      [schema, name],
    );
    const row = r.rows[0];
    if (!row) return null;
    const cols = await this.tx.query<{ name: string; type: string; generated: boolean }>(
      `select a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type, a.attgenerated <> '' as generated
         from pg_attribute a
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [row.oid],
    );
    const pk = await this.tx.query<{ name: string }>(
      `select a.attname::text as name
         from pg_constraint con
         cross join lateral unnest(con.conkey) with ordinality as k(attnum, i)
         join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
        where con.conrelid = $1 and con.contype = 'p'
        order by k.i`,
      [row.oid],
    );
    const computed = await this.tx.query<{ name: string }>(
      `select distinct p.proname::text as name
         from pg_proc p join pg_class c on c.oid = $1
        where p.pronamespace = c.relnamespace and p.pronargs = 1 and p.proargtypes[0] = c.reltype`,
      [row.oid],
    );
    return {
      oid: row.oid,
      schema,
      name,
      kind: row.relkind,
      columns: cols.rows,
      primaryKey: pk.rows.map((p) => p.name),
      computed: computed.rows.map((c) => c.name),
    };
  }

  // Tables with foreign keys both to the table and to a table named target: join tables of a
  // many-to-many relation.
  async joinTables(table: Table, target: string): Promise<string[]> {
    const r = await this.tx.query<{ name: string }>(
      `select distinct j.relname::text as name
         from pg_constraint a
         join pg_constraint b on b.conrelid = a.conrelid and b.oid <> a.oid and b.contype = 'f'
         join pg_class j on j.oid = a.conrelid
         join pg_class t on t.oid = b.confrelid
        where a.contype = 'f' and a.confrelid = $1 and t.relname = $2
          and t.relnamespace = (select relnamespace from pg_class where oid = $1)
          and j.oid not in ($1, t.oid)`,
      [table.oid, target],
    );
    return r.rows.map((x) => x.name);
  }

  // Foreign keys that start or end at the table.
  foreignKeys(table: Table): Promise<ForeignKey[]> {
    let f = this.fks.get(table.oid);
    if (!f) {
      f = this.loadForeignKeys(table.oid);
      this.fks.set(table.oid, f);
    }
    return f;
  }

  private async loadForeignKeys(oid: number): Promise<ForeignKey[]> {
    const r = await this.tx.query<{
      name: string;
      from_schema: string;
      from_table: string;
      from_columns: string[];
      to_schema: string;
      to_table: string;
      to_columns: string[];
      from_unique: boolean;
    }>(
      `select con.conname::text as name,
              fn.nspname::text as from_schema, fc.relname::text as from_table,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_columns,
              tn.nspname::text as to_schema, tc.relname::text as to_table,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as to_columns,
              exists (select 1 from pg_constraint u
                       where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                         and u.conkey @> con.conkey and u.conkey <@ con.conkey) as from_unique
         from pg_constraint con
         join pg_class fc on fc.oid = con.conrelid join pg_namespace fn on fn.oid = fc.relnamespace
         join pg_class tc on tc.oid = con.confrelid join pg_namespace tn on tn.oid = tc.relnamespace
        where con.contype = 'f' and (con.conrelid = $1 or con.confrelid = $1)
        order by con.conname`,
      [oid],
    );
    return r.rows.map((x) => ({
      name: x.name,
      fromSchema: x.from_schema,
      fromTable: x.from_table,
      fromColumns: x.from_columns,
      toSchema: x.to_schema,
      toTable: x.to_table,
      toColumns: x.to_columns,
      fromUnique: x.from_unique,
    }));
  }

  async resolveType(name: string): Promise<string | null> {
    const r = await this.tx.query<{ t: string | null }>(`select format_type(to_regtype($1), null) as t`, [name]);
    return r.rows[0]?.t ?? null;
  }

  async functions(schema: string, name: string): Promise<DbFunction[]> {
    const r = await this.tx.query<{
      oid: number;
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
      volatile: 'i' | 's' | 'v';
      argnames: string[] | null;
      argmodes: string[] | null;
      alltypes: string[];
    }>(
      `select p.oid::int as oid, p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
              p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
              p.provolatile::text as volatile, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
              array(select format_type(x, null)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i)
                     order by i) as alltypes
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
        where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
      [schema, name],
    );
    return r.rows.map((row) => {
      const inputs: { name: string; type: string }[] = [];
      row.alltypes.forEach((type, i) => {
        const mode = row.argmodes?.[i] ?? 'i';
        if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: row.argnames?.[i] ?? '', type });
      });
      const firstDefault = inputs.length - row.ndefaults;
      const hasOutArgs = (row.argmodes ?? []).some((m) => m === 'o' || m === 'b' || m === 't');
      const returnKind: DbFunction['returnKind'] =
        row.rettype === 'void' ? 'void' : row.typtype === 'c' || (row.rettype === 'record' && hasOutArgs) ? 'composite' : 'scalar';
      return {
        oid: row.oid,
        schema,
        name,
        args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
        returnsSet: row.retset,
        returnType: row.rettype,
        returnKind,
        volatility: row.volatile,
      };
    });
  }
}
