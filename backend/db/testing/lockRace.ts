// One side of a lock race (see lock.test.ts): it says "ready", reads START
// (an instant in ms) from its input, then at each of TRIALS instants,
// STEP ms apart from START, tries to lock DIR, hold it for half a step, and
// print one line per trial, "got" or "refused" (with " late" when it fell
// behind). With STALE_PID, this side
// leaves a stale lock of that pid before every other trial.
import { readSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { LOCK_FILE, lockDataDir } from '../lock';

const [dir, trials, step, stalePid] = process.argv.slice(2);

// Both sides start their clocks once both are up: a busy machine may take
// seconds to start a process.
function readStart(): number {
  process.stdout.write('ready\n');
  const buffer = Buffer.alloc(64);
  let text = '';
  while (!text.includes('\n')) {
    const read = readSync(0, buffer, 0, buffer.length, null);
    if (read === 0) throw new Error('no start instant was given');
    text += buffer.subarray(0, read).toString();
  }
  return Number(text.trim());
}

const start = readStart();

function until(at: number): void {
  while (Date.now() < at) {
    // wait to the millisecond
  }
}

for (let i = 0; i < Number(trials); i += 1) {
  const at = Number(start) + i * Number(step);
  if (stalePid && i % 2 === 1) {
    until(at - Number(step) / 4);
    writeFileSync(join(dir, LOCK_FILE), stalePid);
  }
  until(at);
  // A side that fell behind its schedule (a busy machine) says so: that trial tells nothing.
  const late = Date.now() > at + 10;
  let lock: { release(): void } | null = null;
  try {
    lock = lockDataDir(dir);
  } catch {
    lock = null;
  }
  process.stdout.write(`${lock ? 'got' : 'refused'}${late ? ' late' : ''}\n`);
  until(at + Number(step) / 2);
  lock?.release();
}
