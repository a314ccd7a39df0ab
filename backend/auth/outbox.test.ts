/*
 * Runs Outbox directly: one test fills its memory past the limit and searches it, the other checks
 * the copy on disk inside a temporary directory that is removed even when an assertion fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Outbox } from './outbox';

describe('outbox', () => {
  test('keeps the newest 200 messages, newest last, and finds them by address in any case', async () => {
    const box = new Outbox();
    for (let i = 0; i < 205; i++) {
      await box.send({ to: i % 2 ? 'Odd@Example.test' : 'even@example.test', subject: 's', link: `l${i}`, created_at: `t${i}` });
    }
    const all = box.list();
    expect(all).toHaveLength(200);
    // 205 sends with 200 kept drop l0 to l4, so l5 is the oldest left.
    expect(all[0].link).toBe('l5');
    expect(all[199].link).toBe('l204');
    // Odd numbers went to the mixed-case address; the last two below 205 are 201 and 203.
    expect(box.list('odd@example.TEST').map((m) => m.link).slice(-2)).toEqual(['l201', 'l203']);
  });

  test('appends each message to its file as a JSON line; a file that cannot be written loses no message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'alemark-outbox-'));
    try {
      const box = new Outbox(join(dir, 'outbox.jsonl'));
      const m = { to: 'a@example.test', subject: 'Confirm Your Email', link: 'http://x/verify', created_at: 'now' };
      await box.send(m);
      await box.send({ ...m, to: 'b@example.test' });
      const lines = readFileSync(join(dir, 'outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      expect(lines).toEqual([m, { ...m, to: 'b@example.test' }]);

      const errors: string[] = [];
      // The directory `missing` is never created, so the append fails, yet send() must still
      // resolve.
      const broken = new Outbox(join(dir, 'missing', 'outbox.jsonl'), (e) => errors.push(e.message));
      await broken.send(m);
      expect(broken.list()).toEqual([m]);
      expect(errors).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
