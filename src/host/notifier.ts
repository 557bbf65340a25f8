/** The observable base of logic objects: listeners are told that something changed, then read state. */
export type Listener = () => void;

export class Notifier {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  addListener(listener: Listener): () => void {
    if (!this._disposed) this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    // A listener may remove itself or others while we iterate.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/** A counter that moves by one on every `bump`; listeners follow the moves. */
export class ChangeCounter extends Notifier {
  private _count = 0;

  get value(): number {
    return this._count;
  }

  bump(): void {
    this._count += 1;
    this.notifyListeners();
  }
}
