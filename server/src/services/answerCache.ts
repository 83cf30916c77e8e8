import type { MetaRepository } from '../repositories/meta.js';
import type { Clock } from './clock.js';
import { randomToken } from './secrets.js';

const maxEntries = 2000;
const recheckMs = 1000;

/**
 * Serialised answers of the public catalogue reads. Every write of this process clears it; writes
 * of other processes (the admin command line, a second server) show through the version kept in
 * the database, looked at no more than once a second.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  /** Counts the clears: an answer read before one of them may hold what the write changed. */
  private clears = 0;
  private seenVersion: string | null = null;
  private checkedAt = 0;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly meta: MetaRepository,
    private readonly clock: Clock,
  ) {}

  /** The kept answer; a promise only when the version kept in the database is due to be looked at. */
  get(key: string): Buffer | undefined | Promise<Buffer | undefined> {
    if (this.fresh()) return this.entries.get(key);
    return this.recheck().then(() => this.entries.get(key));
  }

  /** Taken before a read of the database; `set` keeps its answer only if nothing was cleared since. */
  get generation(): number {
    return this.clears;
  }

  /** Keeps the answer as bytes, so a hit is written out without encoding it again. */
  set(key: string, text: string, readAt: number): Buffer {
    const bytes = Buffer.from(text);
    if (readAt !== this.clears) return bytes;
    if (this.entries.size >= maxEntries) this.entries.clear();
    this.entries.set(key, bytes);
    return bytes;
  }

  /** Call after every write that changes what a catalogue read answers. */
  async invalidate(): Promise<void> {
    this.clear();
    const version = randomToken(9);
    await this.meta.bumpCatalogueVersion(version);
    this.seenVersion = version;
  }

  private clear(): void {
    this.entries.clear();
    this.clears++;
  }

  private fresh(): boolean {
    return this.seenVersion !== null && this.clock.now().getTime() - this.checkedAt < recheckMs;
  }

  private recheck(): Promise<void> {
    this.checking ??= this.meta
      .catalogueVersion()
      .then((version) => {
        if (version !== this.seenVersion) this.clear();
        this.seenVersion = version;
        this.checkedAt = this.clock.now().getTime();
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }
}
