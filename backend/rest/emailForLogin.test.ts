// email_for_login gives an address only for the right password, and does the
// same password work for a name nobody has as for a known one, so the time
// of its answer does not tell which names exist.
import { ownUser, startOwnBackend, type OwnBackend, type OwnUser } from '../testing/ownBackend';

jest.setTimeout(60_000);

let own: OwnBackend;
let owner: OwnUser;
const PASSWORD = 'pint-of-bitter';

beforeAll(async () => {
  own = await startOwnBackend();
  owner = await ownUser(own.backend, PASSWORD);
  // Every password check is written down with the cost of the hash it used.
  await own.backend.db.exec(`
    create table private.checks_made (n serial, hash_cost text);
    create or replace function private.password_matches(p_password text, p_hash text) returns boolean
    language plpgsql volatile set search_path = '' as $f$
    begin
      insert into private.checks_made (hash_cost) values (substr(p_hash, 1, 7));
      return extensions.crypt(p_password, '$2a$' || substr(p_hash, 5)) = '$2a$' || substr(p_hash, 5);
    end
    $f$;
  `);
});

afterAll(() => own?.stop());

async function ask(username: string, password: string): Promise<unknown> {
  const { url, anonKey } = own.backend;
  const res = await fetch(`${url}/rest/v1/rpc/email_for_login`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: username, p_password: password }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

test.each([
  ['a known name with a wrong password', () => owner.username, 'not-the-password', null],
  ['a name nobody has', () => 'nobody_here', PASSWORD, null],
  ['a known name with its password', () => owner.username, PASSWORD, 'address'],
])('%s: one password check at the cost of the stored hashes', async (_what, name, password, answer) => {
  await own.backend.db.exec('truncate private.checks_made');
  const given = await ask(name(), password);
  expect(given).toBe(answer === 'address' ? owner.email : null);
  const { rows } = await own.backend.db.query<{ hash_cost: string }>('select hash_cost from private.checks_made');
  const stored = await own.backend.db.query<{ cost: string }>(
    `select '$2a$' || substr(encrypted_password, 5, 3) as cost from auth.users where email = $1`,
    [owner.email],
  );
  expect(rows).toEqual([{ hash_cost: stored.rows[0].cost }]);
});
