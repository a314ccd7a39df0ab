// Texts a client writes are bounded, so that no row can hold megabytes for
// others to read back: a report's fields and a users row's address.
import { rest, signUpUser, type TestUser } from '../testing/helpers';

let user: TestUser;

beforeAll(async () => {
  user = await signUpUser();
});

/**
 * The overrides are spread last, so each test replaces one column while the others stay valid and
 * cannot cause a refusal themselves.
 */
function report(fields: Record<string, string>) {
  return rest('reports', {
    method: 'POST',
    token: user.accessToken,
    body: { pub_id: 'demo-0001', pub_name: 'The Anchor', pub_area: 'Bankside', report_text: 'Closed down', user_id: user.id, ...fields },
  });
}

/**
 * The result has exactly the asked length: the domain takes 13 characters, so 255 means 242
 * letters before it. A length under 13 makes repeat throw.
 */
function address(length: number): string {
  const domain = '@example.test';
  return `${'a'.repeat(length - domain.length)}${domain}`;
}

test.each([
  ['report_text', 4000],
  ['pub_name', 200],
  ['pub_area', 200],
  ['pub_id', 100],
])('a report whose %s is %i characters is taken, one more is refused (400 23514)', async (column, bound) => {
  // The bound itself must pass first, so the refusal below can only come from the one extra
  // character.
  expect((await report({ [column]: 'x'.repeat(bound) })).status).toBe(201);
  const over = await report({ [column]: 'x'.repeat(bound + 1) });
  expect(over.status).toBe(400);
  expect(over.json).toMatchObject({ code: '23514' });
});

test('a users row takes an address of 255 characters and refuses a longer one', async () => {
  const write = (email: string) => rest(`users?id=eq.${user.id}`, { method: 'PATCH', token: user.accessToken, body: { email } });
  expect((await write(address(255))).status).toBe(200);
  const over = await write(address(256));
  expect(over.status).toBe(400);
  expect(over.json).toMatchObject({ code: '23514' });
  // Puts the user's own address back, so the row does not keep the 255-character one.
  expect((await write(user.email)).status).toBe(200);
});
