import { startLocalServer, type LocalServer } from '../auth/testing/spawn';
import { generateDemoPubs } from './demo';

// Loading into a database of its own (the run's shared one is already seeded).
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer('seed-secret-' + 'z'.repeat(40));
}, 60_000);

afterAll(() => server?.stop());

const getJson = async (path: string, init?: RequestInit) => (await fetch(`${server.base}${path}`, init)).json();

test('the demo catalogue goes into an empty table once, and upserts replace rows by id', async () => {
  expect(await getJson('/check/seed')).toEqual({ inserted: 3500 });
  expect(await getJson('/check/seed')).toEqual({ inserted: 0 });
  expect(await getJson('/check/count')).toEqual({ n: 3500 });

  const [first] = generateDemoPubs();
  const changed = { ...first, name: 'The Renamed Arms', has_pub_garden: undefined };
  const fresh = { id: 'csv-new-1', name: 'The New One', lat: 51.5, lon: -0.1, area: 'Soho', borough: 'Westminster' };
  const body = JSON.stringify([changed, fresh]);
  expect(await getJson('/check/pubs', { method: 'POST', body })).toEqual({ inserted: 2 });
  expect(await getJson('/check/pubs', { method: 'POST', body })).toEqual({ inserted: 2 });
  expect(await getJson('/check/count')).toEqual({ n: 3501 });
  expect(await getJson(`/check/pub?id=${first.id}`)).toMatchObject({ name: 'The Renamed Arms', has_pub_garden: false });
  expect(await getJson('/check/pub?id=csv-new-1')).toMatchObject({ name: 'The New One', has_cask_real_ale: false });
});
