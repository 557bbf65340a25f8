/**
 * `CatalogImage`: the image source of every artwork view: bytes from the artwork cache, decoded into
 * the app's decoded-image cache. Bytes that do not decode are deleted from disk and downloaded once
 * more.
 */
import { ArtworkCorsBlocked, ArtworkLoadFailure, artworkUnavailableText, type ArtworkCache } from "./artwork-cache.ts";
import type { DecodedImageCache, DecodedPicture } from "./decoded-image-cache.ts";

/** The decoder refused the bytes. */
export class ArtworkDecodeFailure extends Error {
  constructor() {
    super("Artwork did not decode");
    this.name = "ArtworkDecodeFailure";
  }
}

export type ArtworkDecoder = (bytes: Uint8Array, decodeWidth: number) => Promise<DecodedPicture>;

const cacheIds = new WeakMap<ArtworkCache, number>();
let nextCacheId = 1;

function cacheId(cache: ArtworkCache): number {
  let id = cacheIds.get(cache);
  if (id === undefined) cacheIds.set(cache, (id = nextCacheId++));
  return id;
}

export class CatalogImage {
  constructor(
    /** Already passed through `catalogArtworkUrl`. */
    readonly address: string,
    readonly cache: ArtworkCache,
    readonly priority: boolean,
  ) {}

  /** The decoded-image cache key: address and cache; the priority is not part of it. */
  get key(): string {
    return `${cacheId(this.cache)}|${this.address}`;
  }

  equals(other: CatalogImage): boolean {
    return other.address === this.address && other.cache === this.cache;
  }

  load(pictures: DecodedImageCache, decode: ArtworkDecoder, decodeWidth: number): Promise<DecodedPicture> {
    return pictures.obtain(this.key, () => this._decodeFresh(decode, decodeWidth));
  }

  private async _decodeFresh(decode: ArtworkDecoder, decodeWidth: number): Promise<DecodedPicture> {
    try {
      for (let attempt = 0; ; attempt++) {
        // No abort signal: a view's load is pinned and cannot be cancelled by a warm-up.
        const bytes = await this.cache.get(this.address, this.priority);
        try {
          return await decode(bytes, decodeWidth);
        } catch (error) {
          if (!(error instanceof ArtworkDecodeFailure)) throw error;
          await this.cache.invalidate(this.address);
          if (attempt >= 1) throw error;
        }
      }
    } catch (error) {
      if (error instanceof ArtworkLoadFailure || error instanceof ArtworkCorsBlocked) throw error;
      throw new Error(artworkUnavailableText, { cause: error });
    }
  }
}
