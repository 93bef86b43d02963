/**
 * What the article lists keep in memory (pages just answered, and the sort keys that pages start from). An entry
 * holds while the version it was made under is still current and for at most `ttlMs`: changes made through
 * another instance of the server, or outside it, show up within that time. Past `max` entries the oldest goes.
 */
export class VersionedMemo<T> {
  private readonly entries = new Map<string, { version: number; at: number; value: T }>()

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(key: string, version: number): T | undefined {
    const entry = this.entries.get(key)
    return entry && entry.version === version && this.now() - entry.at < this.ttlMs ? entry.value : undefined
  }

  /** `version` and `at` are those from before the value was read, so a change made meanwhile is never hidden. */
  set(key: string, value: T, version: number, at = this.now()): void {
    if (!this.entries.has(key) && this.entries.size >= this.max) {
      this.entries.delete(this.entries.keys().next().value as string)
    }
    this.entries.set(key, { version, at, value })
  }
}
