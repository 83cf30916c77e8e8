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
  private seenVersion: string | null = null;
  private checkedAt = 0;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly meta: MetaRepository,
    private readonly clock: Clock,
  ) {}

  async get(key: string): Promise<Buffer | undefined> {
    await this.recheck();
    return this.entries.get(key);
  }

  /** Keeps the answer as bytes, so a hit is written out without encoding it again. */
  set(key: string, text: string): Buffer {
    if (this.entries.size >= maxEntries) this.entries.clear();
    const bytes = Buffer.from(text);
    this.entries.set(key, bytes);
    return bytes;
  }

  /** Call after every write that changes what a catalogue read answers. */
  async invalidate(): Promise<void> {
    this.entries.clear();
    const version = randomToken(9);
    await this.meta.bumpCatalogueVersion(version);
    this.seenVersion = version;
  }

  private recheck(): Promise<void> {
    const now = this.clock.now().getTime();
    if (now - this.checkedAt < recheckMs && this.seenVersion !== null) return Promise.resolve();
    this.checking ??= this.meta
      .catalogueVersion()
      .then((version) => {
        if (version !== this.seenVersion) this.entries.clear();
        this.seenVersion = version;
        this.checkedAt = this.clock.now().getTime();
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }
}
