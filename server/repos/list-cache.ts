/**
 * The server's one kind of in-memory cache, for what it reads from the database: at most `max` entries (past
 * that the oldest goes), each answered while the version it was made under is still the current one, and for at
 * most `ttlMs` (`Infinity`: for as long as the version holds). That time is the staleness each use states: what
 * changes through another instance of the server, or outside it, shows within it; a change made through this
 * instance raises the version and shows at once.
 *
 * Its uses: the article lists' pages and sort keys (version: the lists' change counter, 2 s), sanitised article
 * bodies (version: the stored body itself, no time limit: never stale).
 */
export class VersionedMemo<T, V = number> {
  private readonly entries = new Map<string, { version: V; at: number; value: T }>()

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(key: string, version: V): T | undefined {
    const entry = this.entries.get(key)
    return entry && entry.version === version && this.now() - entry.at < this.ttlMs ? entry.value : undefined
  }

  /** `version` and `at` are those from before the value was read, so a change made meanwhile is never hidden. */
  set(key: string, value: T, version: V, at = this.now()): void {
    if (!this.entries.has(key) && this.entries.size >= this.max) {
      this.entries.delete(this.entries.keys().next().value as string)
    }
    this.entries.set(key, { version, at, value })
  }
}
