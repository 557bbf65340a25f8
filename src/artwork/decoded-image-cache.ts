/**
 * The app's own cache of decoded pictures: each entry holds an object URL over the picture's bytes and
 * the pixels it costs once drawn. It keeps at most the memory policy's entry count and byte total, the
 * least recently used going first, and releases (revokes) an entry's object URL as it leaves, so the
 * browser can drop the bytes.
 */
import { KivoMemoryPolicy, type DecodedImageCache as PolicyImageCache } from "./memory-policy.ts";

export interface DecodedPicture {
  readonly objectUrl: string;
  readonly width: number;
  readonly height: number;
  /** Pixels × 4 at the size drawn. */
  readonly bytes: number;
}

export class DecodedImageCache implements PolicyImageCache {
  private static _shared: DecodedImageCache | undefined;

  /** The process-wide cache, under the memory policy's limits from its first use. */
  static get shared(): DecodedImageCache {
    if (!DecodedImageCache._shared) {
      const cache = new DecodedImageCache((picture) => URL.revokeObjectURL(picture.objectUrl));
      KivoMemoryPolicy.shared.attachImageCache(cache);
      DecodedImageCache._shared = cache;
    }
    return DecodedImageCache._shared;
  }

  private readonly _entries = new Map<string, DecodedPicture>();
  private readonly _pending = new Map<string, Promise<DecodedPicture>>();
  private _maximumEntries: number;
  private _maximumBytes: number;
  private _currentBytes = 0;
  private _decoding = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _release: (picture: DecodedPicture) => void,
    limits: { maximumEntries: number; maximumBytes: number } = { maximumEntries: 128, maximumBytes: 16 * 1024 * 1024 },
  ) {
    this._maximumEntries = limits.maximumEntries;
    this._maximumBytes = limits.maximumBytes;
  }

  get maximumEntries(): number {
    return this._maximumEntries;
  }

  set maximumEntries(value: number) {
    this._maximumEntries = value;
    this._trim();
  }

  get maximumBytes(): number {
    return this._maximumBytes;
  }

  set maximumBytes(value: number) {
    this._maximumBytes = value;
    this._trim();
  }

  get currentBytes(): number {
    return this._currentBytes;
  }

  get liveCount(): number {
    return this._entries.size;
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The picture under `key`, made most recently used. */
  get(key: string): DecodedPicture | undefined {
    const picture = this._entries.get(key);
    if (picture) {
      this._entries.delete(key);
      this._entries.set(key, picture);
    }
    return picture;
  }

  /** The cached picture, or one decode shared by every caller asking meanwhile. Failures are not kept. */
  obtain(key: string, decode: () => Promise<DecodedPicture>): Promise<DecodedPicture> {
    const cached = this.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = this._pending.get(key);
    if (pending) return pending;
    const result = this._decodeInSlot(key, decode);
    this._pending.set(key, result);
    return result;
  }

  private async _decodeInSlot(key: string, decode: () => Promise<DecodedPicture>): Promise<DecodedPicture> {
    await this._takeDecodeSlot();
    let picture: DecodedPicture | undefined;
    try {
      picture = await decode();
      return picture;
    } finally {
      this._decoding -= 1;
      this._pending.delete(key);
      if (picture) this._put(key, picture);
      this._waiting.shift()?.();
    }
  }

  /**
   * A decode makes its object URL before the picture is kept, so decodes in progress count toward the
   * entry limit; without that, pictures arriving together would overshoot it.
   */
  private async _takeDecodeSlot(): Promise<void> {
    for (;;) {
      for (const oldest of [...this._entries.keys()]) {
        if (this._entries.size + this._decoding < this._maximumEntries) break;
        this.evict(oldest);
      }
      if (this._entries.size + this._decoding < this._maximumEntries || this._decoding === 0) {
        this._decoding += 1;
        return;
      }
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
  }

  evict(key: string): void {
    const picture = this._entries.get(key);
    if (!picture) return;
    this._entries.delete(key);
    this._currentBytes -= picture.bytes;
    this._release(picture);
  }

  clear(): void {
    for (const key of [...this._entries.keys()]) this.evict(key);
  }

  private _put(key: string, picture: DecodedPicture): void {
    this.evict(key);
    this._entries.set(key, picture);
    this._currentBytes += picture.bytes;
    // The newest picture stays even alone over budget: its view is about to draw it.
    this._trim(key);
  }

  private _trim(keep?: string): void {
    for (const key of [...this._entries.keys()]) {
      if (this._entries.size <= this._maximumEntries && this._currentBytes <= this._maximumBytes) return;
      if (key !== keep) this.evict(key);
    }
  }
}
