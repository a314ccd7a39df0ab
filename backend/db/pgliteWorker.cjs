// PGlite on a thread of its own, so that a query that never ends stalls this
// thread only: the server's thread stays free and ends it (see pglite.ts).
// Plain JavaScript, loaded as it is by every runner the backend starts under.
'use strict';
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');

// PGlite's file layer creates files 0666 and folders 0777 whatever the umask:
// the database's files are for their owner only.
function ownerOnly(mode) {
  return typeof mode === 'number' ? mode & 0o700 : mode;
}
for (const name of ['chmodSync', 'fchmodSync', 'mkdirSync']) {
  const original = fs[name];
  fs[name] = (target, mode, ...rest) => original(target, ownerOnly(mode), ...rest);
}
const writeFileSync = fs.writeFileSync;
fs.writeFileSync = (target, data, options) =>
  writeFileSync(target, data, options && typeof options === 'object' ? { ...options, mode: ownerOnly(options.mode ?? 0o600) } : options);

const { PGlite } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

function plainError(error) {
  const out = { message: error && error.message ? String(error.message) : String(error) };
  for (const key of ['code', 'detail', 'hint', 'severity', 'position', 'where', 'schema', 'table', 'column', 'constraint']) {
    if (error && error[key] !== undefined) out[key] = error[key];
  }
  return out;
}

// After some errors inside PGlite (a PANIC: a server would restart), it goes
// on answering, wrongly: the next statements fail or come back without their
// columns. Either sign makes the thread be replaced (see pglite.ts).
const BROKEN = { message: 'The database answered a query without its columns', code: 'XX000', severity: 'PANIC' };

function isBroken(error) {
  return Boolean(error) && (error.severity === 'PANIC' || error.severity === 'FATAL');
}

// A select always has columns; one answered without any went astray.
function lostColumns(sql, result) {
  return /^\s*select\b/i.test(sql) && Array.isArray(result.fields) && result.fields.length === 0;
}

async function main() {
  const pg = await PGlite.create(workerData.dir, {
    extensions: { pgcrypto },
    // A scratch database need not survive the machine, only this thread.
    ...(workerData.scratch ? { postgresqlconf: ['fsync = off', 'full_page_writes = off'] } : {}),
  });
  await pg.exec("set timezone to 'UTC'");
  parentPort.on('message', async (message) => {
    const { id, op } = message;
    try {
      if (op === 'query') {
        const result = await pg.query(message.sql, message.params);
        if (lostColumns(message.sql, result)) return parentPort.postMessage({ id, error: BROKEN, broken: true });
        parentPort.postMessage({ id, rows: result.rows, affectedRows: result.affectedRows });
      } else if (op === 'statements') {
        // One message for a whole transaction; PGlite rolls it back if a statement fails.
        const results = await pg.transaction(async (tx) => {
          const out = [];
          for (const step of message.steps) {
            const result = await tx.query(step.sql, step.params);
            if (lostColumns(step.sql, result)) throw Object.assign(new Error(BROKEN.message), BROKEN);
            out.push({ rows: result.rows, affectedRows: result.affectedRows });
          }
          return out;
        });
        parentPort.postMessage({ id, results });
      } else if (op === 'exec') {
        await pg.exec(message.sql);
        parentPort.postMessage({ id });
      } else if (op === 'close') {
        await pg.close();
        parentPort.postMessage({ id });
      }
    } catch (error) {
      parentPort.postMessage({ id, error: plainError(error), broken: isBroken(error) });
    }
  });
  parentPort.postMessage({ ready: true });
}

main().catch((error) => parentPort.postMessage({ fatal: plainError(error) }));
