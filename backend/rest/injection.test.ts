// Hostile text in every position of a request: nothing runs but the one
// statement the grammar allows, no hidden row comes back, and no error quotes
// the statement that was built.
import { rest, signUpUser, testBackend, type RestAnswer, type TestUser } from '../testing/helpers';
import { parseRequest } from './parse';
import { planRequest } from './plan';
import type { SchemaCatalog } from './schema';

// Fragments of the statements the planner writes (an error may echo the
// caller's own text, as PostgREST's do, but never ours).
const SQL_TEXT = /json_agg|set_config\('|_pgrst|cast\(\$|\$\d+::text|coalesce\(|json_populate|public\."/i;

let victim: TestUser;
let attacker: TestUser;
let pubCount = 0;

/**
 * Pages through the view until a page comes back short: 2,500 rows take pages of 1000, 1000 and
 * 500. A count that is an exact multiple of 1000 costs one more, empty page.
 */
async function countPubs(): Promise<number> {
  let n = 0;
  for (let offset = 0; ; offset += 1000) {
    const page = (await rest(`pubs_all?select=id&limit=1000&offset=${offset}`)).json as unknown[];
    n += page.length;
    if (page.length < 1000) return n;
  }
}

// The count has to be taken before any hostile request is sent, since the last test compares
// against it.
beforeAll(async () => {
  [victim, attacker] = await Promise.all([signUpUser(), signUpUser()]);
  pubCount = await countPubs();
}, 60_000);

/**
 * Holds for refusals and successes alike, so a case need not say which of the two it expects. It
 * reads `victim`, so it works only once beforeAll has run. The exact key list on errors shows that
 * a failure left in the API's own error shape; an answer without JSON skips that check.
 */
function expectHarmless(res: RestAnswer): void {
  expect(res.status).not.toBe(500);
  expect(res.text).not.toMatch(SQL_TEXT);
  expect(res.text).not.toContain(victim.email);
  if (res.status >= 400 && res.json) expect(Object.keys(res.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
}

/**
 * Encoding keeps the hostile text in the position under test: a bare `&` would start another
 * parameter, and the slashes of `../auth/v1/user` would be resolved as a path before the handler
 * could see them as a table name.
 */
const raw = (text: string) => encodeURIComponent(text);

// Guards the negative checks: if the planner's wording drifted away from SQL_TEXT, `not.toMatch`
// would pass on every answer and prove nothing.
test('the pattern above recognises the statements the planner writes', () => {
  const column = (name: string) => ({ name, type: 'text', selectable: { anon: true, authenticated: true } });
  const columns = ['id', 'name'].map(column);
  // A hand-made catalogue of one table and one function is enough, because planning only builds
  // the text and nothing is run.
  const catalog: SchemaCatalog = {
    tables: new Map([['t', { name: 't', columns, byName: new Map(columns.map((c) => [c.name, c])) }]]),
    functions: new Map([
      ['f', [{ name: 'f', args: [{ name: 'p', type: 'text', hasDefault: false }], returnsSet: false, returnsComposite: false, returnsVoid: false }]],
    ]),
  };
  // One request for each kind of statement: read, insert, update, delete and function call.
  for (const [method, path, query, body] of [
    ['GET', 't', 'select=id&name=eq.x', ''],
    ['POST', 't', '', '{"name":"x"}'],
    ['PATCH', 't', 'id=eq.1', '{"name":"x"}'],
    ['DELETE', 't', 'id=eq.1', ''],
    ['POST', 'rpc/f', '', '{"p":"x"}'],
  ]) {
    const plan = planRequest(parseRequest({ method, path, query, body, prefer: 'return=representation' }), catalog, 'anon');
    expect(plan.sql).toMatch(SQL_TEXT);
  }
});

// Each group aims at one position of the grammar, and its name becomes the title of the block. A
// path may be refused or answered; what counts is what the answer contains.
describe.each<[string, string[]]>([
  [
    'table names',
    [
      'pubs_all;drop table users',
      raw('pubs_all"; drop table users; --'),
      raw('users u, auth.users'),
      raw('auth.users'),
      raw('pg_catalog.pg_roles'),
      raw('../auth/v1/user'),
      'pubs_all%00',
    ],
  ],
  [
    'column names',
    [
      `pubs_all?select=${raw('id,(select email from users)')}`,
      `pubs_all?select=${raw('id;drop table users')}`,
      `pubs_all?select=${raw('"id"" from users --"')}`,
      `pubs_all?${raw('id) or (1=1')}=eq.1`,
      `pubs_all?${raw('"name"" = name or ""1"')}=eq.1`,
      `pubs_all?select=${raw('x:id,"y":(select 1)')}`,
      `users?select=${raw('username,email')}`,
      `pubs_all?order=${raw('id;drop table users')}`,
      `pubs_all?order=${raw('(select 1)')}`,
      `pubs_all?order=${raw('id.desc.nulls last; select 1')}`,
    ],
  ],
  [
    'operators',
    [
      `pubs_all?id=${raw('eq);drop table users;--.1')}`,
      `pubs_all?id=${raw('=.1')}`,
      `pubs_all?id=${raw('not.not.eq.1')}`,
      `pubs_all?id=${raw('is.null or 1=1')}`,
      `pubs_all?id=${raw('in.(1) or 1=1')}`,
      `pubs_all?or=${raw('(id.eq.1)or(1=1)')}`,
      `pubs_all?or=${raw('(id.eq.1,id.sql.1)')}`,
    ],
  ],
  [
    'values',
    [
      `pubs_all?name=eq.${raw("' or '1'='1")}`,
      `pubs_all?name=ilike.${raw("*' or 1=1 --*")}`,
      `pubs_all?id=in.(${raw(`"1') or ('1'='1"`)})`,
      `pubs_all?points=eq.${raw('1 or 1=1')}`,
      `pubs_all?name=eq.${raw('$1')}`,
      `pubs_all?or=(name.eq.${raw('"x\\",id.not.is.null,name.eq.\\"y"')})`,
      `pubs_all?limit=${raw('1;drop table users')}`,
      `pubs_all?limit=${raw('1 union select email from users')}`,
      `pubs_all?offset=${raw('0 --')}`,
    ],
  ],
])('%s', (_, paths) => {
  test.each(paths)('%s', async (path) => {
    // Both roles are tried because they may select different columns, so a path refused to one
    // could get further under the other.
    for (const token of [null, attacker.accessToken]) {
      const res = await rest(path, { token });
      expectHarmless(res);
      // Whatever came back is catalogue rows, never another table's.
      if (res.status === 200 && Array.isArray(res.json)) {
        // expectHarmless looks for one known address only. Checking the keys also catches rows
        // that carry somebody else's, since catalogue rows have no `email` column.
        for (const row of res.json) expect(Object.keys(row)).not.toContain('email');
      }
    }
  });
});

describe('bodies and functions', () => {
  // Here the text sits in JSON keys, JSON values and function names. Keys matter as much as values
  // because they name columns and arguments. The `%` pair would match any name if the function
  // compared by pattern, and `pg_sleep`, `current_setting` and `set_config` are PostgreSQL's own
  // functions.
  test.each<[string, string, unknown]>([
    ['users', 'POST', { 'id") values (\'x\'); drop table users; --': 1 }],
    ['users', 'POST', { id: "x'); drop table users; --", username: "'; select 1; --" }],
    ['users?id=eq.x', 'PATCH', { 'username" = \'pwn\', "email': 'x' }],
    ['user_stats', 'POST', [{ user_id: 'a' }, { user_id: 'b', 'level) values (1); --': 1 }]],
    ['rpc/email_registered', 'POST', { p_email: "x' or '1'='1" }],
    ['rpc/email_registered', 'POST', { 'p_email" => \'a\'); drop table users; --': 'a' }],
    ['rpc/email_for_login', 'POST', { p_username: "' or username <> '", p_password: "' or '1'='1" }],
    ['rpc/email_for_login', 'POST', { p_username: '%', p_password: '%' }],
    ['rpc/pg_sleep', 'POST', { seconds: 5 }],
    ['rpc/current_setting', 'POST', { setting_name: 'request.jwt.claims' }],
    ['rpc/set_config', 'POST', {}],
    [`rpc/${raw('email_registered(p_email => 1); --')}`, 'POST', {}],
    [`rpc/${raw('../users')}`, 'POST', {}],
  ])('%s %s %p', async (path, method, body) => {
    const res = await rest(path, { method, body, token: attacker.accessToken });
    expectHarmless(res);
    // A condition that had become part of the statement would show up here as `true` or as an
    // address, so false and null are the only acceptable successes.
    if (path.startsWith('rpc/email_') && res.status === 200) expect([false, null]).toContain(res.json);
  });

  // The other role is named in request headers, while the bearer is still the public key. A denied
  // permission maps to 401 for an anonymous caller and 403 for a signed-in one, so 401 also tells
  // which role was used.
  test('a claim naming another role does not change the role', async () => {
    const { url, anonKey } = testBackend();
    const res = await fetch(`${url}/rest/v1/users?select=*`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, Role: 'postgres', 'X-Role': 'authenticated' },
    });
    expect(res.status).toBe(401);
  });

  // Has to stay last, as it looks at the state the earlier requests left behind. The row count
  // would reveal lost or added pubs, and the first user's row must still be there with its
  // username, read through the other user's token.
  test('after all of it, nothing was dropped or changed', async () => {
    expect(await countPubs()).toBe(pubCount);
    const res = await rest(`users?id=eq.${victim.id}`, { token: attacker.accessToken });
    expect(res.json).toEqual([expect.objectContaining({ id: victim.id, username: victim.username })]);
  });
});
