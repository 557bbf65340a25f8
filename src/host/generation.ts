/** A counter that tells late asynchronous results from current ones. */
export class Generation {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  /** Starts a new generation and returns it; results of older ones are stale. */
  advance(): number {
    this._value += 1;
    return this._value;
  }

  isCurrent(noted: number): boolean {
    return noted === this._value;
  }
}
