/*
 * Checks which output lines reach the terminal by playing recorded lines through the router and
 * comparing what is left. The helper shownOf gives all of a program's lines to one router, in
 * order, since the verdict on a line can depend on those before it. The last test feeds the line
 * splitter alone, with chunks that break in awkward places.
 */
import { lineSplitter, outputRouter } from './startOutput.mjs';

type Stream = 'stdout' | 'stderr';
const ESC = '\u001b';

// The lines each program printed in one real start, in order, with what the terminal should show.
function shownOf(program: 'backend' | 'web', lines: [Stream, string][]): string[] {
  const show = outputRouter(program);
  return lines.flatMap(([stream, line]) => {
    // The verdict is true, false or 'cut'. A cut becomes a single '…', so a test can tell a
    // shortened message from one that was dropped.
    const verdict = show(stream, line);
    return verdict === 'cut' ? ['…'] : verdict ? [line] : [];
  });
}

describe('what npm start shows', () => {
  test('the backend: its address and the outbox, and anything it reports on stderr', () => {
    expect(
      shownOf('backend', [
        ['stdout', 'Applied 14 migration(s): bootstrap/00_roles.sql, …'],
        ['stdout', 'Seeded the demo catalogue with 3500 pubs'],
        ['stdout', 'Alemark backend listening on http://127.0.0.1:54321 (PGlite in backend-data)'],
        ['stdout', 'App settings written to /repo/.env.local'],
        ['stdout', 'Dev outbox (confirmation mails): http://127.0.0.1:54321/__dev/outbox?secret=s3cret'],
        ['stderr', 'The data folder backend-data is in use by another backend (pid 12)'],
      ]),
    ).toEqual([
      'Seeded the demo catalogue with 3500 pubs',
      'Alemark backend listening on http://127.0.0.1:54321 (PGlite in backend-data)',
      'Dev outbox (confirmation mails): http://127.0.0.1:54321/__dev/outbox?secret=s3cret',
      'The data folder backend-data is in use by another backend (pid 12)',
    ]);
  });

  // The order of the lines matters here. The forwarded "Web  ERROR" opens no bundler message, so
  // the stack lines after it are dropped too. "Bundling failed" does open one, and the coloured
  // ERROR line starts it afresh; a single blank line does not end it, so the code excerpt still
  // shows. The next "Web  LOG" closes it, while the final stderr line is judged without regard to
  // any message.
  test("the bundler: a finished bundle and its errors, never the browser's console or offline notes", () => {
    expect(
      shownOf('web', [
        ['stdout', 'Starting Metro Bundler'],
        ['stderr', 'Unable to reach well-known versions endpoint. Using local dependency map'],
        ['stderr', 'Dependency validation is unreliable in offline-mode'],
        ['stdout', `${ESC}[33m${ESC}[7m WARN ${ESC}[27m Failed to download the latest version of React Native DevTools.`],
        ['stdout', '| Importing local resources in CSS is not supported yet. (node_modules/leaflet/dist/leaflet.css:359:24):'],
        ['stdout', '| > 359 | \tbackground-image: url(images/layers.png);'],
        ['stdout', 'Web Bundled 4582ms index.ts (741 modules)'],
        ['stdout', 'Web  LOG  Running application "main" with appParams:'],
        ['stdout', ' {"hydrate": undefined, "rootTag": "#root"} '],
        ['stdout', 'Web  ERROR  ❌ Loading friends: TypeError: Failed to fetch'],
        ['stdout', 'TypeError: Failed to fetch'],
        ['stdout', '    at send (services/rest.ts:80:11)'],
        ['stdout', 'Web Bundling failed 428ms index.ts (1 module)'],
        ['stdout', `${ESC}[31m${ESC}[7m ERROR ${ESC}[27m SyntaxError: lib/decimal.ts: Unexpected token (12:22)`],
        ['stdout', ''],
        ['stdout', '> 12 | export const broken = ;'],
        ['stdout', 'Web  LOG  after the fix'],
        ['stderr', 'CommandError: Port 8081 is in use'],
      ]),
    ).toEqual([
      'Web Bundled 4582ms index.ts (741 modules)',
      'Web Bundling failed 428ms index.ts (1 module)',
      `${ESC}[31m${ESC}[7m ERROR ${ESC}[27m SyntaxError: lib/decimal.ts: Unexpected token (12:22)`,
      '',
      '> 12 | export const broken = ;',
      'CommandError: Port 8081 is in use',
    ]);
  });

  test("a long error's stack is cut after its first lines, and the next message starts afresh", () => {
    const stack = Array.from({ length: 30 }, (_, i): [Stream, string] => ['stdout', `    at frame${i} (parser.js:${i})`]);
    const shown = shownOf('web', [['stdout', 'Web Bundling failed 9ms index.ts'], ...stack, ['stdout', 'Web Bundled 700ms index.ts']]);
    // The message has 31 lines: its heading and 30 frames. The heading and frames 0 to 10 make the
    // 12 shown, frame 11 becomes the '…', frames 12 to 29 vanish, and the finished bundle adds the
    // last line, 14 in all.
    expect(shown).toHaveLength(12 + 1 + 1);
    expect(shown.slice(-2)).toEqual(['…', 'Web Bundled 700ms index.ts']);
  });

  test('lines are whole however the chunks fall', () => {
    const lines: string[] = [];
    const split = lineSplitter((line: string) => lines.push(line));
    // The chunks break inside a word, after a \r\n and before a bare \n. "last" has no line break,
    // so it comes out only through end().
    for (const chunk of ['Web Bun', 'dled 1ms\r\nsecond', ' line\n', 'last']) split.push(chunk);
    split.end();
    expect(lines).toEqual(['Web Bundled 1ms', 'second line', 'last']);
  });
});
