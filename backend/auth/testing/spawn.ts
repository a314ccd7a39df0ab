/*
 * Runs the test server as a child process and gives tests its base URL, its log lines and a way to
 * stop it. The promise settles at the READY line, or rejects if the child exits first. Output is
 * read throughout, so logLines keeps growing after the caller has received it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface LocalServer {
  base: string;
  logLines: string[];
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..', '..', '..');

// Starts localServer.ts in its own process; its stdin closing also stops it,
// so a crashed test run leaves nothing behind.
export function startLocalServer(secret: string): Promise<LocalServer> {
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'localServer.ts')], {
    cwd: ROOT,
    env: { ...process.env, AUTH_TEST_SECRET: secret },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const logLines: string[] = [];
  let errors = '';
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stderr!.on('data', (d) => (errors += String(d)));
    child.on('exit', (code) => reject(new Error(`local server exited (${code}): ${errors}`)));
    child.stdout!.on('data', (d) => {
      buffered += String(d);
      let nl: number;
      // A chunk may hold several lines or part of one; the unfinished rest waits in `buffered`.
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('LOG ')) logLines.push(line.slice(4));
        else if (line.startsWith('READY ')) {
          resolve({
            base: line.slice(6),
            logLines,
            stop: () =>
              new Promise<void>((done) => {
                if (child.exitCode !== null) return done();
                child.once('exit', () => done());
                // Closing stdin triggers the server's own shutdown, which also drops its scratch
                // database.
                child.stdin!.end();
              }),
          });
        }
      }
    });
  });
}
