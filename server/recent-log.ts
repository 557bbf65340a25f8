// Test mode: the most recent entries of something the service received, oldest first, so browser
// tests can see what the app sent. Bounded, so a long session cannot grow it without end. Each entry
// is numbered, so a test reads what came after its own mark instead of clearing what other tests,
// running beside it, still wait for.
export class RecentLog<T> {
  private _entries: { readonly number: number; readonly entry: T }[] = [];
  private _last = 0;

  constructor(private readonly _limit: number) {}

  add(entry: T): void {
    this._last += 1;
    this._entries.push({ number: this._last, entry });
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
  }

  get entries(): readonly T[] {
    return this._entries.map((numbered) => numbered.entry);
  }

  /** The number of the latest entry ever added; 0 before the first. */
  get last(): number {
    return this._last;
  }

  /** The entries still kept that were added after entry `number`. */
  after(number: number): readonly T[] {
    return this._entries.filter((numbered) => numbered.number > number).map((numbered) => numbered.entry);
  }

  clear(): void {
    this._entries = [];
  }
}
