// Test mode: the most recent entries of something the service received, oldest first, so browser
// tests can see what the app sent. Bounded, so a long session cannot grow it without end.
export class RecentLog<T> {
  private _entries: T[] = [];

  constructor(private readonly _limit: number) {}

  add(entry: T): void {
    this._entries.push(entry);
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
  }

  get entries(): readonly T[] {
    return this._entries;
  }

  clear(): void {
    this._entries = [];
  }
}
