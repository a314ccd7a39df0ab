// A request's body, read whole before any route sees it, up to 1 MB.
import type { IncomingMessage } from 'node:http';

const MAX_BODY_BYTES = 1_048_576;

export class BodyTooLarge extends Error {}

// A body past the limit is read to its end and dropped, so that the client
// gets its 413 instead of a reset; one far past it ends the connection.
const MAX_DRAINED_BYTES = 64 * MAX_BODY_BYTES;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}
