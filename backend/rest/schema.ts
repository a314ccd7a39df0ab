// What the REST layer may name: tables, columns and functions of the public
// schema, read from the catalogue once and kept.
import type { Queryable } from '../db/types';

export type ClientRole = 'anon' | 'authenticated';

export interface ColumnInfo {
  name: string;
  /** The type without modifiers, e.g. "double precision", for casts. */
  type: string;
  selectable: Record<ClientRole, boolean>;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  byName: Map<string, ColumnInfo>;
  /** The primary key's columns (an upsert's conflict when none is named). */
  primaryKey?: string[];
  /**
   * Each row's JSON is kept, written with the row, in `row_json.<name>`
   * (`id`, `body`), keyed by this primary key column.
   */
  rowJsonKey?: string;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsComposite: boolean;
  returnsVoid: boolean;
}

export interface SchemaCatalog {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as column_name,
         pg_catalog.format_type(a.atttypid, null) as column_type,
         pg_catalog.has_column_privilege('anon', c.oid, a.attnum, 'SELECT') as anon_select,
         pg_catalog.has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT') as authenticated_select
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
    and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
  select c.relname as table_name,
         pg_catalog.json_agg(a.attname order by k.i)::text as columns
  from pg_catalog.pg_index x
  join pg_catalog.pg_class c on c.oid = x.indrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  cross join lateral pg_catalog.unnest(x.indkey) with ordinality as k(attnum, i)
  join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
  where n.nspname = 'public' and x.indisprimary
  group by c.relname`;

// Tables of row_json with an id and a body, named as a public table.
const ROW_JSON_SQL = `
  select c.relname as table_name
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'row_json' and c.relkind = 'r'
    and (select pg_catalog.count(*) from pg_catalog.pg_attribute a
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           and a.attname in ('id', 'body')) = 2`;

const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as returns_set,
         (t.typtype = 'c' or p.prorettype = 'pg_catalog.record'::pg_catalog.regtype) as returns_composite,
         p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void,
         p.pronargdefaults as n_defaults,
         coalesce((select pg_catalog.json_agg(pg_catalog.format_type(u.t, null) order by u.i)
                   from pg_catalog.unnest(p.proargtypes) with ordinality as u(t, i)), '[]')::text as in_types,
         coalesce(pg_catalog.array_to_json(p.proargnames), '[]')::text as arg_names,
         coalesce(pg_catalog.array_to_json(p.proargmodes), 'null')::text as arg_modes
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_type t on t.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'`;

interface ColumnRow {
  table_name: string;
  column_name: string;
  column_type: string;
  anon_select: boolean;
  authenticated_select: boolean;
}

interface FunctionRow {
  name: string;
  returns_set: boolean;
  returns_composite: boolean;
  returns_void: boolean;
  n_defaults: number;
  in_types: string;
  arg_names: string;
  arg_modes: string;
}

// Kept texts are written by triggers with their rows, and an event trigger
// rewrites them when their table's columns change. Where the migrations ran
// as a role that may not make event triggers they fall behind on such a
// change: each text that is not its row's JSON now is written again, once,
// whenever the schema is read.
async function refreshKeptRows(db: Queryable, tableName: string, key: string): Promise<void> {
  const kept = `row_json.${quoteIdent(tableName)}`;
  await db.query(
    `insert into ${kept} (id, body)
     select _r.${quoteIdent(key)}, row_to_json(_r)::text from public.${quoteIdent(tableName)} as _r
     on conflict (id) do update set body = excluded.body where ${kept}.body is distinct from excluded.body`,
  );
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function loadCatalog(db: Queryable): Promise<SchemaCatalog> {
  const tables = new Map<string, TableInfo>();
  for (const row of (await db.query<ColumnRow>(COLUMNS_SQL)).rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], byName: new Map() };
      tables.set(row.table_name, table);
    }
    const column: ColumnInfo = {
      name: row.column_name,
      type: row.column_type,
      selectable: { anon: row.anon_select, authenticated: row.authenticated_select },
    };
    table.columns.push(column);
    table.byName.set(column.name, column);
  }

  for (const row of (await db.query<{ table_name: string; columns: string }>(PRIMARY_KEYS_SQL)).rows) {
    const table = tables.get(row.table_name);
    if (table) table.primaryKey = JSON.parse(row.columns) as string[];
  }

  for (const row of (await db.query<{ table_name: string }>(ROW_JSON_SQL)).rows) {
    const table = tables.get(row.table_name);
    if (table?.primaryKey?.length !== 1) continue;
    table.rowJsonKey = table.primaryKey[0];
    await refreshKeptRows(db, table.name, table.rowJsonKey);
  }

  const functions = new Map<string, FunctionInfo[]>();
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const inTypes = JSON.parse(row.in_types) as string[];
    const names = JSON.parse(row.arg_names) as string[];
    const modes = JSON.parse(row.arg_modes) as string[] | null;
    // proargnames lists every argument (out ones too); the inputs are i, b and v.
    const inputNames = modes ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i])) : names;
    const nDefaults = Number(row.n_defaults);
    const args = inTypes.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      hasDefault: i >= inTypes.length - nDefaults,
    }));
    const info: FunctionInfo = {
      name: row.name,
      args,
      returnsSet: row.returns_set,
      returnsComposite: row.returns_composite,
      returnsVoid: row.returns_void,
    };
    const list = functions.get(row.name) ?? [];
    list.push(info);
    functions.set(row.name, list);
  }
  return { tables, functions };
}
