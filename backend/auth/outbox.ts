import { appendFile } from 'node:fs/promises';

// The local stand-in for outgoing mail: confirmation links land here (and in
// the log) so that a person or a test can open them.
export interface OutboxMessage {
  to: string;
  subject: string;
  link: string;
  created_at: string;
}

const KEEP = 200;

export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly file: string | null = null,
    private readonly onFileError: (error: Error) => void = () => undefined,
  ) {}

  async send(message: OutboxMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
    // The file is a convenience copy: failing to write it loses no mail.
    if (this.file) {
      await appendFile(this.file, JSON.stringify(message) + '\n', { mode: 0o600 }).catch((e: Error) => this.onFileError(e));
    }
  }

  // Oldest first, newest last.
  list(to?: string | null): OutboxMessage[] {
    if (!to) return [...this.messages];
    const wanted = to.trim().toLowerCase();
    return this.messages.filter((m) => m.to.toLowerCase() === wanted);
  }
}
