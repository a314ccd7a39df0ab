// PostgREST's URL grammar, read into a request description. Knows nothing of SQL.
import { JsonTooDeep, parseClientJson } from '../json';
import { ApiError, invalidBody, parseError } from './errors';

/**
 * The compile-time half of the operator list. `operation` and `logicItem` cast a string to this
 * type after a lookup in OPERATORS, so the compiler won't notice when the two drift apart: add or
 * remove an operator in both places, and in the switch of `filterSql` in plan.ts.
 */
export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct';

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  op: FilterOp;
  /** A list for `in`, one of IS_VALUES for `is`, else the text. */
  value: string | string[];
}

/**
 * A parsed tree has at least one child at each level, because `logicChildren` reads an item before
 * it looks for ")". The planner relies on this: it joins the children's SQL with and/or, and no
 * children would leave an empty pair of parentheses.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface SelectItem {
  column: string;
  alias: string | null;
}

export interface OrderItem {
  column: string;
  direction: 'asc' | 'desc';
  /**
   * null means the request named neither, and the planner then writes no `nulls` clause, leaving
   * the database's default for the direction.
   */
  nulls: 'first' | 'last' | null;
}

export interface Shaping {
  /** null stands for `*`. */
  select: SelectItem[] | null;
  /**
   * The entries are joined by "and" in the statement; an "or" can exist only inside a Logic node.
   */
  where: Condition[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, answered as an object. */
  single: boolean;
  /** `Prefer: count=exact` (planned and estimated are answered exactly too). */
  count: boolean;
}

/** `Prefer: resolution=…` of an upsert, with the columns of its conflict. */
export interface Upsert {
  resolution: 'merge' | 'ignore';
  /** From `on_conflict`; null means the primary key. */
  onConflict: string[] | null;
}

export type ApiRequest =
  | ({ action: 'read'; table: string; headOnly: boolean } & Shaping)
  | ({
      action: 'insert';
      table: string;
      rows: Record<string, unknown>[];
      columns: string[];
      representation: boolean;
      upsert: Upsert | null;
    } & Shaping)
  | ({ action: 'update'; table: string; values: Record<string, unknown>; representation: boolean } & Shaping)
  | ({ action: 'delete'; table: string; representation: boolean } & Shaping)
  | ({ action: 'call'; fn: string; args: Record<string, unknown> } & Shaping);

const OPERATORS = new Set<string>([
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
  'in',
  'is',
  'isdistinct',
]);
/**
 * The planner writes an `is` value into the statement's text instead of binding it as a parameter,
 * so this set decides what may appear there. `not_null` has its own branch in the planner; the
 * others are copied as they are.
 */
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * These names are taken before a key is tried as a filter. A column called `order` can still be
 * filtered by quoting the key, `"order"=eq.1`, since the quoted text isn't in this set.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
// Parameters read only for an insert.
const INSERT_ONLY = new Set(['columns', 'on_conflict']);
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);
/**
 * What a bare name may hold: one or more characters, none of which the grammar uses as
 * punctuation. Other names have to be double-quoted.
 */
const FIELD = /^[^,.:()"]+$/;

/** `+` is a space, then percent-decoding, as for a form-encoded query. */
export function decodeQuery(raw: string): [string, string][] {
  // Pairs and not a map: order and repeated keys are kept, so `a=gt.1&a=lt.9` gives two filters on
  // `a`.
  const pairs: [string, string][] = [];
  for (const part of raw.split('&')) {
    if (part === '') continue;
    // The first "=" separates key from value; later ones belong to the value, and a part without
    // one is a key with an empty value.
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    try {
      // Decoding comes after the split on "&" and "=", so `%26` and `%3D` stay data. "+" is
      // replaced before decoding, otherwise a literal plus sent as `%2B` would turn into a space.
      pairs.push([
        decodeURIComponent(rawKey.replace(/\+/g, ' ')),
        decodeURIComponent(rawValue.replace(/\+/g, ' ')),
      ]);
    } catch {
      throw new ApiError(400, 'PGRST100', 'Invalid percent-encoding in the query string');
    }
  }
  return pairs;
}

// A field name: bare, or double-quoted when it holds reserved characters.
function fieldName(text: string, what: string, input: string): string {
  const t = text.trim();
  if (t.startsWith('"') && t.endsWith('"') && t.length >= 2) {
    const inner = unquote(t, 0);
    // The closing quote must be the last character. For `"a"b"` it comes too early, and the text
    // falls through to FIELD, which refuses quotes.
    if (inner && inner.end === t.length) return inner.value;
  }
  if (!FIELD.test(t) || t === '') throw parseError(what, input, `unexpected field name "${text}"`);
  return t;
}

// A double-quoted value starting at `start`; backslash takes the next character literally.
function unquote(text: string, start: number): { value: string; end: number } | null {
  // null covers text that doesn't open with a quote as well as a quote that never closes. Callers
  // treat both as "not quoted" and fall back to the bare reading. `end` is the index just after
  // the closing quote.
  if (text[start] !== '"') return null;
  let value = '';
  for (let i = start + 1; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '\\') {
      if (i + 1 >= text.length) return null;
      value += text[i + 1];
      i += 1;
    } else if (ch === '"') {
      return { value, end: i + 1 };
    } else {
      value += ch;
    }
  }
  return null;
}

// One element of a list or a logic tree: quoted when a quote closes right
// before a separator, else everything up to the next `,` or `)`.
function element(text: string, start: number): { value: string; end: number } {
  // For `"a,b",c` the quote closes at index 4 and a comma follows, so the value is `a,b` and `end`
  // is 5. For `"a"b,c` a "b" follows the quote, so the raw text `"a"b` is the value, quotes
  // included.
  const quoted = unquote(text, start);
  if (quoted && (quoted.end === text.length || text[quoted.end] === ',' || text[quoted.end] === ')')) {
    return quoted;
  }
  let end = start;
  while (end < text.length && text[end] !== ',' && text[end] !== ')') end += 1;
  return { value: text.slice(start, end), end };
}

// `(a,"b,c",d)` starting at `start`; gives the values and the index after `)`.
function list(text: string, start: number, input: string): { values: string[]; end: number } {
  if (text[start] !== '(') throw parseError('filter', input, 'expecting "("');
  const values: string[] = [];
  let i = start + 1;
  // `()` is an empty list, which the planner turns into `false`. Without this check the loop would
  // read it as a list holding one empty string.
  if (text[i] === ')') return { values, end: i + 1 };
  for (;;) {
    const el = element(text, i);
    values.push(el.value);
    i = el.end;
    if (text[i] === ',') {
      i += 1;
      continue;
    }
    if (text[i] === ')') return { values, end: i + 1 };
    // `element` stops at ",", ")" or the end of the text, so this is reached when the list is
    // never closed.
    throw parseError('filter', input, 'expecting "," or ")"');
  }
}

// `[not.]op.value` where the value runs to the end (top level).
function operation(text: string, input: string): { negate: boolean; op: FilterOp; rest: string } {
  // `not.eq.1.5` gives negate, `eq` and `1.5`: one `not.` is removed, then the first dot ends the
  // operator and later dots stay in the value. A second `not.` would be looked up as an operator
  // and refused.
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPERATORS.has(op)) {
    throw parseError('filter', input, `unknown operator "${op}"`);
  }
  return { negate, op: op as FilterOp, rest: rest.slice(dot + 1) };
}

// Regular expressions run on the database's thread, and some of their forms
// make the cost grow without bound or break PGlite: back-references and
// look-arounds (five nested look-aheads held a thread for the whole statement
// limit), a quantifier on a group that holds one (past some size PostgreSQL
// calls it too complex, and PGlite then answers later statements wrongly),
// and long counted repeats. Refused here, before any database sees them; the
// app sends no pattern at all.
const MAX_PATTERN = 100;
const MAX_REPEAT = 20;

// What in a pattern is refused, or null. Only the forms above are looked
// for; a pattern that is not well formed is left for the database to refuse.
function patternFault(pattern: string): string | null {
  if (/\\[1-9]/.test(pattern)) return 'regular expressions with back-references are not supported';
  // A director changes how PostgreSQL reads what follows (`***=` makes it literal text), so the
  // scan below would not describe such a pattern.
  if (pattern.startsWith('***')) return 'directors (***) are not supported in regular expressions';
  // For each open group, whether it holds a quantifier so far.
  const groups: boolean[] = [];
  // What the next quantifier would apply to.
  let last: 'atom' | 'quantified group' | 'quantifier' | null = null;
  // One pass with a stack of open groups. In `(a+)+` the "(" pushes false, the inner "+" sets it
  // to true, ")" pops it and leaves `last` as 'quantified group', and the outer "+" is refused. In
  // `(ab)+` the popped flag is false, the group counts as an atom, and the pattern passes.
  for (let i = 0; i < pattern.length; i += 1) {
    const ch = pattern[i];
    if (ch === '\\') {
      // Skips the escaped character, so `\(` opens no group and `\+` is no quantifier.
      i += 1;
      last = 'atom';
    } else if (ch === '[') {
      // `i` lands on the closing "]" and the loop steps past it; characters such as "(" or "*"
      // inside brackets are literal and must not reach the branches below.
      i = bracketEnd(pattern, i);
      last = 'atom';
    } else if (ch === '(') {
      if (pattern[i + 1] === '?') {
        if (pattern[i + 2] !== ':') return 'look-arounds and embedded options are not supported in regular expressions';
        // Moves to the ":" of `(?:`, so its "?" isn't taken for a quantifier.
        i += 2;
      }
      groups.push(false);
      last = null;
    } else if (ch === ')') {
      const held = groups.pop() ?? false;
      // A quantifier counts for the enclosing groups too. In `((a+))+` the inner ")" marks the
      // outer group, so the last "+" is refused although the outer group has no quantifier
      // directly inside it.
      if (held && groups.length) groups[groups.length - 1] = true;
      last = held ? 'quantified group' : 'atom';
    } else if (ch === '*' || ch === '+' || ch === '?' || (ch === '{' && /^\{\d/.test(pattern.slice(i)))) {
      if (ch === '{') {
        const bound = /^\{(\d+)(?:,(\d*))?\}/.exec(pattern.slice(i));
        if (!bound) return null;
        // `bound[2]` is undefined for `{3}` and empty for `{3,}`; the `n &&` test skips both.
        // `{2,30}` is refused because 30 is above the limit of 20.
        if ([bound[1], bound[2]].some((n) => n && Number(n) > MAX_REPEAT)) {
          return `regular expressions may repeat at most ${MAX_REPEAT} times ({m,n})`;
        }
        // Jumps to the closing "}", so the digits and comma of the bound aren't read as atoms,
        // which would overwrite `last`.
        i += bound[0].length - 1;
      }
      if (last === 'quantified group') return 'a quantifier on a group that holds one is not supported in regular expressions';
      if (last !== 'quantifier' && groups.length) groups[groups.length - 1] = true;
      // A lazy quantifier's "?" belongs to it.
      if (pattern[i + 1] === '?') i += 1;
      last = 'quantifier';
    } else if (ch === '|') {
      last = null;
    } else {
      last = 'atom';
    }
  }
  return null;
}

// The index of the "]" closing the bracket expression opened at `start`
// (its first "]" and any "[:class:]", "[=x=]", "[.x.]" are inside it).
function bracketEnd(pattern: string, start: number): number {
  // A "]" in first place, also after "^", is a member and not the end: for `[]a]` the result is
  // index 3, for `[^]a]` it is 4.
  let i = start + 1;
  if (pattern[i] === '^') i += 1;
  if (pattern[i] === ']') i += 1;
  for (; i < pattern.length; i += 1) {
    const ch = pattern[i];
    if (ch === '\\') i += 1;
    else if (ch === '[' && /[:=.]/.test(pattern[i + 1] ?? '')) {
      // For `[[:digit:]]` the search finds ":]" at index 8, `i` moves to its "]" at 9, and the
      // loop goes on to the real end at 10. Without this the class's own "]" would close the
      // bracket too early.
      const close = pattern.indexOf(`${pattern[i + 1]}]`, i + 2);
      if (close < 0) return pattern.length;
      i = close + 1;
    } else if (ch === ']') return i;
  }
  // An unclosed bracket gives the pattern's length, which ends the caller's loop; the database
  // then refuses the pattern.
  return pattern.length;
}

function checkPattern(op: FilterOp, value: string, input: string): void {
  if (op !== 'match' && op !== 'imatch') return;
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts
  // once.
  if ([...value].length > MAX_PATTERN) {
    throw parseError('filter', input, `regular expressions are limited to ${MAX_PATTERN} characters`);
  }
  const fault = patternFault(value);
  if (fault) throw parseError('filter', input, fault);
}

/**
 * Matches without regard to case and returns the lower-case form, which is what the planner
 * compares with `not_null` and copies into the statement.
 */
function isValue(text: string, input: string): string {
  const v = text.toLowerCase();
  if (!IS_VALUES.has(v)) throw parseError('filter', input, 'expecting null, not_null, true, false or unknown');
  return v;
}

/** A top-level filter `column=[not.]op.value`. */
export function parseFilter(key: string, value: string): Filter {
  const input = value;
  const column = fieldName(key, 'filter', input);
  const { negate, op, rest } = operation(value, input);
  if (op === 'in') {
    const parsed = list(rest, 0, input);
    // `list` stops after its own ")", which a logic tree needs in order to go on. At the top level
    // nothing may follow, so `in.(1,2)x` is refused here.
    if (parsed.end !== rest.length) throw parseError('filter', input, 'unexpected text after ")"');
    return { kind: 'filter', column, negate, op, value: parsed.values };
  }
  if (op === 'is') return { kind: 'filter', column, negate, op, value: isValue(rest, input) };
  checkPattern(op, rest, input);
  // A top-level value is taken as it stands: in `name=eq."a,b"` the quotes and the comma are part
  // of the value. Inside a logic tree the same quotes would be removed by `element`.
  return { kind: 'filter', column, negate, op, value: rest };
}

/** A logic tree such as `(a.eq.1,and(b.gt.2,c.is.null))`, for the key `or`/`and`/`not.or`/`not.and`. */
export function parseLogic(key: string, value: string): Logic {
  // The key must be one of LOGIC_KEYS. `parseRequest` checks that before calling, and the cast on
  // the next line doesn't check it again.
  const negate = key.startsWith('not.');
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  const input = value;
  const { children, end } = logicChildren(value, 0, input, 1);
  if (end !== value.length) throw parseError('logic tree', input, 'unexpected text after ")"');
  return { kind: 'logic', op, negate, children };
}

// and/or trees of the app are two levels deep; deeper ones are refused
// rather than recursed into.
const MAX_LOGIC_DEPTH = 8;

/**
 * Recurses together with `logicItem`: this function reads the parentheses and commas, that one
 * reads a single item and comes back here for a nested and/or. Both return the index after what
 * they consumed, and the caller resumes there.
 */
function logicChildren(text: string, start: number, input: string, depth: number): { children: Condition[]; end: number } {
  // The outermost list is depth 1, so eight levels pass and the ninth is refused before it is
  // read. The planner walks the finished tree recursively as well, so this also bounds its depth.
  if (depth > MAX_LOGIC_DEPTH) throw parseError('logic tree', input, `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  if (text[start] !== '(') throw parseError('logic tree', input, 'expecting "("');
  const children: Condition[] = [];
  let i = start + 1;
  for (;;) {
    // Spaces before an item are skipped; spaces after a bare value stay part of that value.
    while (text[i] === ' ') i += 1;
    const item = logicItem(text, i, input, depth);
    children.push(item.node);
    i = item.end;
    if (text[i] === ',') {
      i += 1;
      continue;
    }
    if (text[i] === ')') return { children, end: i + 1 };
    throw parseError('logic tree', input, 'expecting "," or ")"');
  }
}

function logicItem(text: string, start: number, input: string, depth: number): { node: Condition; end: number } {
  // Eight characters are enough for the longest prefix, `not.and(`. Requiring the "(" keeps
  // columns named `or` or `and` usable: `or.eq.1` is an ordinary filter.
  const nested = /^(not\.)?(and|or)\(/.exec(text.slice(start, start + 8));
  if (nested) {
    const open = start + nested[0].length - 1;
    const { children, end } = logicChildren(text, open, input, depth + 1);
    return { node: { kind: 'logic', op: nested[2] as 'and' | 'or', negate: Boolean(nested[1]), children }, end };
  }
  // column: quoted or up to the first dot.
  let columnEnd: number;
  let column: string;
  const quoted = unquote(text, start);
  // Quoting lets a column name hold a dot: in `"a.b".eq.1` the name is `a.b`, and the operator
  // starts after the dot that follows the quote.
  if (quoted && text[quoted.end] === '.') {
    column = quoted.value;
    columnEnd = quoted.end;
  } else {
    columnEnd = text.indexOf('.', start);
    if (columnEnd < 0) throw parseError('logic tree', input, 'expecting "."');
    column = fieldName(text.slice(start, columnEnd), 'logic tree', input);
  }
  let i = columnEnd + 1;
  let negate = false;
  if (text.startsWith('not.', i)) {
    negate = true;
    i += 4;
  }
  const dot = text.indexOf('.', i);
  // A filter needs a dot after its operator. Without one `op` is empty, the lookup fails, and the
  // error shows the remaining text.
  const op = dot < 0 ? '' : text.slice(i, dot);
  if (!OPERATORS.has(op)) throw parseError('logic tree', input, `unknown operator "${op || text.slice(i)}"`);
  i = dot + 1;
  if (op === 'in') {
    const parsed = list(text, i, input);
    return { node: { kind: 'filter', column, negate, op, value: parsed.values }, end: parsed.end };
  }
  // Unlike at the top level, the value ends at the next "," or ")", so a value holding either must
  // be quoted. Dots need no quoting: `a.eq.x.y` has the value `x.y`.
  const el = element(text, i);
  const value = op === 'is' ? isValue(el.value, input) : el.value;
  checkPattern(op as FilterOp, value, input);
  return { node: { kind: 'filter', column, negate, op: op as FilterOp, value }, end: el.end };
}

// More than any table has; the database would refuse past 1664.
const MAX_SELECT = 200;

/**
 * null is the answer for `*`, which the planner expands to the columns the role may read. A list
 * of items keeps the order of the request.
 */
export function parseSelect(value: string): SelectItem[] | null {
  const input = value;
  const items: SelectItem[] = [];
  const named = new Set<string>();
  let star = false;
  const parts = splitTopLevel(value, input);
  if (parts.length > MAX_SELECT) throw parseError('select parameter', input, `at most ${MAX_SELECT} columns`);
  for (const raw of parts) {
    const part = raw.trim();
    if (part === '*') {
      star = true;
      continue;
    }
    if (part.includes('(') || part.includes(')')) {
      throw parseError('select parameter', input, 'embedded resources are not supported');
    }
    if (part.includes('::') || part.includes('->')) {
      throw parseError('select parameter', input, 'casts and JSON paths are not supported');
    }
    const colon = part.indexOf(':');
    // The new name comes first: `id:user_id` reads column `user_id` and answers it as `id`.
    const alias = colon < 0 ? null : fieldName(part.slice(0, colon), 'select parameter', input);
    const column = fieldName(colon < 0 ? part : part.slice(colon + 1), 'select parameter', input);
    // Each column once: two hundred copies of one long column made answers
    // of 78 MB out of a catalogue of 2 MB.
    if (named.has(column)) throw parseError('select parameter', input, `"${column}" is selected more than once`);
    named.add(column);
    items.push({ column, alias });
  }
  if (star && items.length === 0) return null;
  if (star) throw parseError('select parameter', input, '"*" cannot be mixed with columns');
  if (items.length === 0) throw parseError('select parameter', input, 'expecting a column');
  return items;
}

/**
 * Splits on commas outside quotes and parentheses. Quotes and backslashes are kept in the parts
 * because `fieldName` needs them: `"a,b",c` gives `"a,b"` and `c`. Counting parentheses keeps
 * `x(a,b)` whole, so `parseSelect` can refuse it as an embedded resource.
 */
function splitTopLevel(value: string, input: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuote = false;
  let current = '';
  for (let i = 0; i < value.length; i += 1) {
    const ch = value[i];
    if (inQuote) {
      current += ch;
      // Copies the escaped character together with its backslash, so `\"` doesn't end the quoted
      // part.
      if (ch === '\\' && i + 1 < value.length) {
        current += value[i + 1];
        i += 1;
      } else if (ch === '"') inQuote = false;
      continue;
    }
    if (ch === '"') inQuote = true;
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (inQuote || depth !== 0) throw parseError('select parameter', input, 'unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function parseOrder(value: string): OrderItem[] {
  return value.split(',').map((term) => {
    const parts = term.split('.');
    const column = fieldName(parts[0], 'order', value);
    // Ascending unless told otherwise. Modifiers may come in either order, and a repeated one
    // overrides the earlier: `a.nullslast.desc` gives desc with nulls last.
    let direction: 'asc' | 'desc' = 'asc';
    let nulls: 'first' | 'last' | null = null;
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc' || modifier === 'desc') direction = modifier;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError('order', value, `unexpected "${modifier}"`);
    }
    return { column, direction, nulls };
  });
}

function count(key: string, value: string): number {
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so `Number`
  // loses nothing. Signs, fractions and an empty value are refused; the planner writes the result
  // into the statement as text.
  if (!/^\d{1,15}$/.test(value)) throw parseError(`${key} parameter`, value, 'expecting a non-negative whole number');
  return Number(value);
}

export interface RawRequest {
  method: string;
  /** The path below /rest/v1, percent-decoded, without leading slash. */
  path: string;
  /** The raw query string, without "?". */
  query: string;
  prefer: string | undefined;
  body: string;
  accept?: string;
  /** The `Range` header, e.g. "0-9". */
  range?: string;
}

function preferences(prefer: string | undefined): Set<string> {
  if (!prefer) return new Set();
  // Entries are kept whole as lower-case `name=value`, so later checks look up strings such as
  // `count=exact`.
  return new Set(prefer.split(',').map((p) => p.trim().toLowerCase()));
}

function wantsSingle(accept: string | undefined): boolean {
  return (accept ?? '')
    .split(',')
    .some((type) => type.split(';')[0].trim().toLowerCase() === 'application/vnd.pgrst.object+json');
}

function notSatisfiable(details: string): ApiError {
  return new ApiError(416, 'PGRST103', 'Requested range not satisfiable', details);
}

// A `Range: FROM-TO` header (TO optional) narrows limit and offset further.
function applyRange(shaping: Shaping, header: string | undefined): void {
  if (!header) return;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/i.exec(header);
  // A header of another form, such as one with several ranges, is ignored and the page stays as
  // the query set it.
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) throw notSatisfiable(`The range ${from}-${to} ends before it starts`);
  // Both ends are inclusive row positions. With offset 5, limit 10 and `Range: 0-9`, start is
  // max(0, 5) = 5 and the ends are 9 and 14, so end is 9 and the new limit 5. The old offset is
  // needed for this, so it must not be overwritten before `ends` is computed.
  const start = Math.max(from, shaping.offset ?? 0);
  const ends = [to, shaping.limit === null ? null : (shaping.offset ?? 0) + shaping.limit - 1].filter(
    (v): v is number => v !== null,
  );
  const end = ends.length ? Math.min(...ends) : null;
  shaping.offset = start;
  // The intersection can be empty: offset 5 with `Range: 0-3` gives 3 - 5 + 1 = -1, which becomes
  // a limit of 0, an empty page and not an error.
  shaping.limit = end === null ? null : Math.max(0, end - start + 1);
}

// `on_conflict` and `columns`: column names, bare or double-quoted.
function columnList(key: string, value: string): string[] {
  return splitTopLevel(value, value).map((part) => fieldName(part, `${key} parameter`, value));
}

function readJson(body: string): unknown {
  // undefined marks an empty body and differs from null, which is what the JSON text `null` would
  // give. A function call takes undefined as "no arguments"; insert and update refuse it.
  if (body.trim() === '') return undefined;
  try {
    return parseClientJson(body);
  } catch (error) {
    if (error instanceof JsonTooDeep) throw invalidBody(error.message);
    throw invalidBody('Empty or invalid json');
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseRequest(raw: RawRequest): ApiRequest {
  const prefer = preferences(raw.prefer);
  const shaping: Shaping = {
    select: null,
    where: [],
    order: [],
    limit: null,
    offset: null,
    single: wantsSingle(raw.accept),
    count: ['count=exact', 'count=planned', 'count=estimated'].some((p) => prefer.has(p)),
  };
  const args: Record<string, unknown> = {};
  const isCall = raw.path.startsWith('rpc/');
  const method = raw.method.toUpperCase();
  const insertParams: Record<string, string[]> = {};
  // A repeated `select`, `order`, `limit` or `offset` replaces the earlier one, while filters and
  // logic trees accumulate. The order of the branches matters: INSERT_ONLY keys are a subset of
  // RESERVED and must be tried first, or an insert could never use them.
  for (const [key, value] of decodeQuery(raw.query)) {
    if (key === 'select') shaping.select = parseSelect(value);
    else if (key === 'order') shaping.order = parseOrder(value);
    else if (key === 'limit') shaping.limit = count(key, value);
    else if (key === 'offset') shaping.offset = count(key, value);
    else if (INSERT_ONLY.has(key) && method === 'POST' && !isCall) insertParams[key] = columnList(key, value);
    else if (RESERVED.has(key)) throw parseError('parameter', key, `"${key}" is not supported here`);
    else if (LOGIC_KEYS.has(key)) shaping.where.push(parseLogic(key, value));
    else if (isCall && method === 'GET') args[key] = value;
    else shaping.where.push(parseFilter(key, value));
  }

  if (isCall) {
    const fn = raw.path.slice(4);
    if (fn === '' || fn.includes('/')) throw new ApiError(404, 'PGRST202', 'Could not find the function in the schema cache');
    if (method === 'POST') {
      const body = readJson(raw.body);
      if (body !== undefined && !isRecord(body)) throw invalidBody('Function arguments must be a JSON object');
      Object.assign(args, body ?? {});
    } else if (method !== 'GET' && method !== 'HEAD') {
      throw new ApiError(405, 'PGRST101', 'Only GET and POST verbs are allowed for functions');
    }
    return { action: 'call', fn, args, ...shaping };
  }

  const table = raw.path;
  if (table === '' || table.includes('/')) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  }
  const representation = prefer.has('return=representation');
  switch (method) {
    case 'GET':
    case 'HEAD':
      // Must run before the spread on the next line, because it changes `shaping` in place and the
      // spread copies the values. Range has no effect on the other methods.
      applyRange(shaping, raw.range);
      return { action: 'read', table, headOnly: method === 'HEAD', ...shaping };
    case 'POST': {
      const body = readJson(raw.body);
      // A single object counts as one row. An empty array passes the check below with no rows;
      // without `columns` it also leaves `columns` empty, and the planner refuses that
      // combination.
      const rows = Array.isArray(body) ? body : [body];
      if (body === undefined || !rows.every(isRecord)) throw invalidBody('Empty or invalid json');
      const records = rows as Record<string, unknown>[];
      // With `columns`, rows may leave some out (they get null); without it, all rows name the same keys.
      const columns = insertParams.columns ?? (records.length ? Object.keys(records[0]) : []);
      const sameKeys = (r: Record<string, unknown>) => {
        const keys = Object.keys(r);
        // Keys within an object are unique, so an equal count plus membership means the same set;
        // their order may differ from row to row.
        return keys.length === columns.length && keys.every((k) => columns.includes(k));
      };
      const missing = (r: Record<string, unknown>) => columns.some((c) => !(c in r));
      if (!insertParams.columns && !records.every(sameKeys)) throw invalidBody('All object keys must match');
      // The planner fills rows through `json_populate_recordset` with a null base row, so a
      // missing key becomes null and not the column's default. The request is refused when that
      // difference would show.
      if (insertParams.columns && prefer.has('missing=default') && records.some(missing)) {
        throw invalidBody('Prefer: missing=default is not supported here: every row must name every column of `columns`');
      }
      const resolution = prefer.has('resolution=merge-duplicates')
        ? 'merge'
        : prefer.has('resolution=ignore-duplicates')
          ? 'ignore'
          : null;
      if (insertParams.on_conflict && !resolution) {
        throw parseError('parameter', 'on_conflict', '"on_conflict" needs Prefer: resolution=merge-duplicates or ignore-duplicates');
      }
      const upsert = resolution ? { resolution, onConflict: insertParams.on_conflict ?? null } : null;
      return { action: 'insert', table, rows: records, columns, representation, upsert, ...shaping } as ApiRequest;
    }
    case 'PATCH': {
      const body = readJson(raw.body);
      // An empty body ends here too, as undefined is no record. `{}` passes, and the planner
      // answers it without updating anything.
      if (!isRecord(body)) throw invalidBody('Empty or invalid json');
      return { action: 'update', table, values: body, representation, ...shaping };
    }
    case 'DELETE':
      return { action: 'delete', table, representation, ...shaping };
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}
