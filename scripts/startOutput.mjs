// What `npm start` shows of its two programs' output. Everything goes to the
// log file; the terminal gets what a person needs: where to open the app, the
// dev outbox, and real errors. The browser's own console (Metro forwards it,
// stack traces and all) and the bundler's notes stay in the file.

const COLOUR_CODES = /\u001b\[[0-9;]*m/g;
const FORWARDED_CONSOLE = /^\s*(Web|iOS|Android)\s+(LOG|INFO|WARN|ERROR|DEBUG)\b/;
const BUNDLED = /^\s*(Web|iOS|Android) Bundled\b/;
// Starts a message of the bundler's own that a person must read; the lines
// after it, up to a blank line, belong to it.
const BUNDLER_TROUBLE = /Bundling failed|^\s*ERROR\b|EADDRINUSE|already in use|is being used by another process/;
// The bundler's notes on stderr that say only that this machine is offline.
const OFFLINE_NOTES = /well-known versions endpoint|Dependency validation is unreliable/;
const BACKEND_NEEDED = /listening on|outbox|Seeded/i;

// A bundler message shows its first lines; the rest (a long stack) stays in the file.
const SHOWN_LINES_OF_A_MESSAGE = 12;

/**
 * A router for one program's lines: `show(stream, line)` says whether the
 * line belongs on the terminal, or `'cut'` for the first line of a message's
 * tail that is left to the file.
 */
export function outputRouter(program) {
  let shown = -1; // lines shown of the bundler message being followed; -1: none
  let blanks = 0;
  return function show(stream, rawLine) {
    const line = rawLine.replace(COLOUR_CODES, '');
    if (program === 'backend') return stream === 'stderr' || BACKEND_NEEDED.test(line);
    if (stream === 'stderr') return line.trim() !== '' && !OFFLINE_NOTES.test(line);
    if (FORWARDED_CONSOLE.test(line) || BUNDLED.test(line)) {
      shown = -1;
      return BUNDLED.test(line);
    }
    if (BUNDLER_TROUBLE.test(line)) {
      shown = 0;
      blanks = 0;
    }
    if (shown < 0) return false;
    // A message runs to the next message or to two blank lines in a row.
    blanks = line.trim() === '' ? blanks + 1 : 0;
    if (blanks >= 2) {
      shown = -1;
      return false;
    }
    shown += 1;
    if (shown <= SHOWN_LINES_OF_A_MESSAGE) return true;
    return shown === SHOWN_LINES_OF_A_MESSAGE + 1 ? 'cut' : false;
  };
}

/** Splits a stream's chunks into whole lines, holding a partial last line back. */
export function lineSplitter(onLine) {
  let rest = '';
  return {
    push(chunk) {
      const lines = (rest + chunk).split(/\r?\n/);
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    },
    end() {
      if (rest) onLine(rest);
      rest = '';
    },
  };
}
