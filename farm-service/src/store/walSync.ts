import fs from 'node:fs';

/**
 * Commits are flushed to disk here, in libuv's threads, before the write is answered: SQLite runs
 * with synchronous=NORMAL (a commit appends to the WAL without waiting for the disk) and the store
 * then fsyncs the WAL itself, so the event loop never stalls on the disk and commits made while one
 * flush runs share the next. An answered write is on disk, as with synchronous=FULL.
 */
export class WalSync {
  private fd?: number;
  private running?: Promise<void>;
  private next?: Promise<void>;

  constructor(private walFile: string) {}

  flush(): Promise<void> {
    if (!this.running) return (this.running = this.run());
    // The flush under way may have started before this commit: wait for the one after it.
    this.next ??= this.running.then(() => {
      this.next = undefined;
      return this.flush();
    });
    return this.next;
  }

  private async run(): Promise<void> {
    try {
      this.fd ??= fs.openSync(this.walFile, 'r');
      const fd = this.fd;
      await new Promise<void>((resolve, reject) => fs.fsync(fd, (e) => (e ? reject(e) : resolve())));
    } finally {
      this.running = undefined;
    }
  }

  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
}
