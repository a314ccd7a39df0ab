// A parsed request and the schema catalogue → one parameterised statement.
// Every identifier comes from the catalogue; every value is a bound text
// parameter cast to its column's type. Knows nothing of HTTP.
import { ApiError } from './errors';
import type { ApiRequest, Condition, Filter, SelectItem, Shaping, Upsert } from './parse';
import type { ClientRole, ColumnInfo, FunctionInfo, SchemaCatalog, TableInfo } from './schema';

export interface Plan {
  sql: string;
  params: (string | null)[];
  /** How the body column of the single answer row is to be sent. */
  result: 'rows' | 'none' | 'value' | 'void';
  /** The answer row also holds `total`, every row the filters match (Prefer: count=exact). */
  counted?: boolean;
  /**
   * A read: its values are one text array, `$1`, and its answer row is
   * (body text, n bigint, total bigint), so it can run inside one statement.
   */
  read?: boolean;
  /** Its filters hold a regular expression (`match`, `imatch`): it runs under the short limit. */
  patterned?: boolean;
}

/** The most bytes of JSON one answer may hold unless the backend is told otherwise. */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

// An answer's body as the database measured it: past the limit the statement
// fails there (54000), before its text reaches this process, and a write
// asked for its rows is rolled back with it.
type Within = (body: string) => string;

function within(maxBytes: number): Within {
  const limit = Math.max(0, Math.floor(maxBytes));
  return (body) => `alemark_limits.answer_within(${body}, ${limit})`;
}

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class Params {
  readonly values: (string | null)[] = [];

  /** `array`: every value is an element of the one parameter `$1`. */
  constructor(private readonly style: 'each' | 'array' = 'each') {}

  add(value: string | null): string {
    this.values.push(value);
    const n = this.values.length;
    return this.style === 'array' ? `($1::text[])[${n}]` : `$${n}::text`;
  }
}

function findTable(catalog: SchemaCatalog, name: string): TableInfo {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

function findColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.byName.get(name);
  if (!column) throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

function typed(column: ColumnInfo, placeholder: string): string {
  return `cast(${placeholder} as ${column.type})`;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterSql(table: TableInfo, filter: Filter, params: Params): string {
  const column = findColumn(table, filter.column);
  const col = ident(column.name);
  let sql: string;
  switch (filter.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = `${col} ${COMPARE[filter.op]} ${typed(column, params.add(filter.value as string))}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col} ${filter.op === 'like' ? 'like' : 'ilike'} ${params.add((filter.value as string).replace(/\*/g, '%'))}`;
      break;
    case 'match':
    case 'imatch':
      sql = `${col} ${filter.op === 'match' ? '~' : '~*'} ${params.add(filter.value as string)}`;
      break;
    case 'in': {
      const values = filter.value as string[];
      sql = values.length
        ? `${col} in (${values.map((v) => typed(column, params.add(v))).join(', ')})`
        : 'false';
      break;
    }
    case 'is': {
      const v = filter.value as string;
      sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
      break;
    }
    case 'isdistinct':
      sql = `${col} is distinct from ${typed(column, params.add(filter.value as string))}`;
      break;
  }
  return filter.negate ? `not (${sql})` : sql;
}

function conditionSql(table: TableInfo, condition: Condition, params: Params): string {
  if (condition.kind === 'filter') return filterSql(table, condition, params);
  const parts = condition.children.map((c) => `(${conditionSql(table, c, params)})`);
  const joined = parts.join(condition.op === 'and' ? ' and ' : ' or ');
  return condition.negate ? `not (${joined})` : joined;
}

function whereSql(table: TableInfo, where: Condition[], params: Params): string {
  if (!where.length) return '';
  return ` where ${where.map((c) => `(${conditionSql(table, c, params)})`).join(' and ')}`;
}

// `*` is every column the role may read, so a table with a hidden column
// still answers `select=*`; a named column the role may not read is left for
// the database to refuse.
function selectList(table: TableInfo, select: SelectItem[] | null, role: ClientRole): string[] {
  if (select === null) {
    return table.columns.filter((c) => c.selectable[role]).map((c) => ident(c.name));
  }
  return select.map((item) => {
    const column = findColumn(table, item.column);
    return item.alias && item.alias !== column.name ? `${ident(column.name)} as ${ident(item.alias)}` : ident(column.name);
  });
}

function orderSql(table: TableInfo, shaping: Shaping): string {
  if (!shaping.order.length) return '';
  const terms = shaping.order.map((o) => {
    const column = findColumn(table, o.column);
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${ident(column.name)} ${o.direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageSql(shaping: Shaping): string {
  let sql = '';
  if (shaping.limit !== null) sql += ` limit ${shaping.limit}`;
  if (shaping.offset !== null) sql += ` offset ${shaping.offset}`;
  return sql;
}

const agg = (cap: Within) => `select ${cap(`coalesce(json_agg(_pgrst_t), '[]')::text`)} as body, count(*) as n`;

interface Returning {
  clause: string;
  agg: string;
}

// Rows of a write, as the role may read them; with no readable column each
// row comes back as an empty object.
function returning(columns: string[], cap: Within): Returning {
  if (!columns.length) {
    return {
      clause: ' returning 1 as _pgrst_one',
      agg: `select ${cap(`coalesce(json_agg('{}'::json), '[]')::text`)} as body, count(*) as n from _pgrst_rows`,
    };
  }
  return {
    clause: ` returning ${columns.join(', ')}`,
    agg: `${agg(cap)} from _pgrst_rows as _pgrst_t`,
  };
}

// A write inside a CTE, so its rows are counted; with a representation they
// come back as the body too.
function writePlan(statement: string, params: (string | null)[], representation: Returning | null): Plan {
  if (!representation) {
    return {
      sql: `with _pgrst_rows as (${statement} returning 1) select null::text as body, count(*) as n from _pgrst_rows`,
      params,
      result: 'none',
    };
  }
  return { sql: `with _pgrst_rows as (${statement}${representation.clause}) ${representation.agg}`, params, result: 'rows' };
}

function jsonValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function planCall(request: Extract<ApiRequest, { action: 'call' }>, catalog: SchemaCatalog, cap: Within): Plan {
  const given = Object.keys(request.args);
  const candidates = catalog.functions.get(request.fn) ?? [];
  const fn: FunctionInfo | undefined = candidates.find(
    (f) =>
      given.every((name) => f.args.some((a) => a.name === name)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!fn) {
    const signature = `public.${request.fn}(${[...given].sort().join(', ')})`;
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      null,
      'Check the function name and the names of its arguments.',
    );
  }
  if (request.where.length || request.order.length || request.select) {
    throw new ApiError(400, 'PGRST100', 'Filters, ordering and select are not supported on functions here');
  }
  const params = new Params();
  const argSql = fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${ident(a.name)} => cast(${params.add(jsonValue(request.args[a.name]))} as ${a.type})`)
    .join(', ');
  const call = `public.${ident(fn.name)}(${argSql})`;
  if (fn.returnsVoid) return { sql: `select ${call} is null as body, 0 as n`, params: params.values, result: 'void' };
  if (fn.returnsSet) {
    const source = fn.returnsComposite ? `select * from ${call}` : `select * from ${call} as _pgrst_v(v)`;
    const rows = fn.returnsComposite ? agg(cap) : `select ${cap(`coalesce(json_agg(_pgrst_t.v), '[]')::text`)} as body, count(*) as n`;
    return { sql: `${rows} from (${source}${pageSql(request)}) as _pgrst_t`, params: params.values, result: 'rows' };
  }
  if (fn.returnsComposite) {
    return {
      sql: `select ${cap('row_to_json(_pgrst_t)::text')} as body, 1 as n from ${call} as _pgrst_t`,
      params: params.values,
      result: 'value',
    };
  }
  return { sql: `select ${cap(`to_json(${call})::text`)} as body, 1 as n`, params: params.values, result: 'value' };
}

// An upsert: on the named columns' (or the primary key's) conflict, the
// row's other given columns overwrite the existing row, or it is skipped.
function conflictSql(table: TableInfo, upsert: Upsert | null, given: string[]): string {
  if (!upsert) return '';
  const target = upsert.onConflict ?? table.primaryKey ?? [];
  if (!target.length) throw new ApiError(400, 'PGRST100', `'${table.name}' has no primary key: name the conflict with on_conflict`);
  const conflict = target.map((name) => ident(findColumn(table, name).name)).join(', ');
  const sets = given.filter((name) => !target.includes(name)).map((name) => `${ident(name)} = excluded.${ident(name)}`);
  if (upsert.resolution === 'ignore' || !sets.length) return ` on conflict (${conflict}) do nothing`;
  return ` on conflict (${conflict}) do update set ${sets.join(', ')}`;
}

// Every column in table order, unrenamed, and all of them readable: what a
// row's kept JSON holds.
function readsWholeRows(table: TableInfo, select: SelectItem[] | null, role: ClientRole): boolean {
  if (!table.rowJsonKey || !table.columns.every((c) => c.selectable[role])) return false;
  if (select === null) return true;
  return (
    select.length === table.columns.length &&
    select.every((item, i) => item.column === table.columns[i].name && (!item.alias || item.alias === item.column))
  );
}

// The rows' kept JSON in the page's order; a row without one is built
// from the table (only then: coalesce stops at the first value).
function keptRowsAgg(table: TableInfo, cap: Within): string {
  const key = ident(table.rowJsonKey as string);
  const kept = `(select _pgrst_j.body from row_json.${ident(table.name)} as _pgrst_j where _pgrst_j.id = _pgrst_t.${key})`;
  const built = `(select row_to_json(_pgrst_r)::text from public.${ident(table.name)} as _pgrst_r where _pgrst_r.${key} = _pgrst_t.${key})`;
  return `select ${cap(`'[' || coalesce(string_agg(coalesce(${kept}, ${built}), ','), '') || ']'`)} as body, count(*) as n`;
}

// Whether any filter of the tree is a regular expression.
function patterned(where: Condition[]): boolean {
  return where.some((c) => (c.kind === 'filter' ? c.op === 'match' || c.op === 'imatch' : patterned(c.children)));
}

export function planRequest(
  request: ApiRequest,
  catalog: SchemaCatalog,
  role: ClientRole,
  maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES,
): Plan {
  const plan = planFor(request, catalog, role, within(maxAnswerBytes));
  return patterned(request.where) ? { ...plan, patterned: true } : plan;
}

function planFor(request: ApiRequest, catalog: SchemaCatalog, role: ClientRole, cap: Within): Plan {
  if (request.action === 'call') return planCall(request, catalog, cap);
  const table = findTable(catalog, request.table);
  const target = `public.${ident(table.name)}`;
  const params = new Params(request.action === 'read' ? 'array' : 'each');

  switch (request.action) {
    case 'read': {
      const columns = selectList(table, request.select, role);
      const whole = columns.length > 0 && readsWholeRows(table, request.select, role);
      // Whole rows come from their kept JSON: the page needs only their keys.
      const listed = whole ? [ident(table.rowJsonKey as string)] : columns;
      const inner = `select ${listed.join(', ')} from ${target}${whereSql(table, request.where, params)}${orderSql(table, request)}${pageSql(request)}`;
      // No readable column: the empty select list makes the database refuse the read.
      const rows = !columns.length
        ? `select ${cap(`coalesce(json_agg('{}'::json), '[]')::text`)} as body, count(*) as n`
        : whole
          ? keptRowsAgg(table, cap)
          : agg(cap);
      // The total sees the same rows as the page (row security included), without limit and offset.
      const total = request.count
        ? `, (select count(*) from ${target}${whereSql(table, request.where, params)}) as total`
        : ', null::bigint as total';
      return {
        sql: `${rows}${total} from (${inner}) as _pgrst_t`,
        params: params.values,
        result: 'rows',
        counted: request.count,
        read: true,
      };
    }
    case 'insert': {
      const columns = request.columns.map((name) => {
        const column = table.byName.get(name);
        if (!column) {
          throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
        }
        return ident(column.name);
      });
      const body = params.add(JSON.stringify(request.rows));
      const ret = request.representation ? returning(selectList(table, request.select, role), cap) : null;
      const insert = columns.length
        ? `insert into ${target} (${columns.join(', ')}) select ${columns.join(', ')} from json_populate_recordset(null::${target}, ${body}::json)${conflictSql(table, request.upsert, request.columns)}`
        : `insert into ${target} default values`;
      if (!columns.length && request.rows.length !== 1) {
        throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      }
      const values = columns.length ? params.values : [];
      return writePlan(insert, values, ret);
    }
    case 'update': {
      const sets = Object.entries(request.values).map(([name, value]) => {
        const column = table.byName.get(name);
        if (!column) {
          throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
        }
        return `${ident(column.name)} = ${typed(column, params.add(jsonValue(value)))}`;
      });
      if (!sets.length) {
        return { sql: `select '[]'::text as body, 0 as n`, params: [], result: request.representation ? 'rows' : 'none' };
      }
      const update = `update ${target} set ${sets.join(', ')}${whereSql(table, request.where, params)}`;
      const ret = request.representation ? returning(selectList(table, request.select, role), cap) : null;
      return writePlan(update, params.values, ret);
    }
    case 'delete': {
      const del = `delete from ${target}${whereSql(table, request.where, params)}`;
      const ret = request.representation ? returning(selectList(table, request.select, role), cap) : null;
      return writePlan(del, params.values, ret);
    }
  }
}
