/**
 * Decoding in the browser: the bytes become an object URL and are decoded by an image element before
 * any view draws them, so a picture that does not decode is known before it is shown. The decoded cost
 * is counted at the width drawn, never above the picture's own.
 */
import { ArtworkDecodeFailure, type ArtworkDecoder } from "./catalog-image.ts";

export const decodeArtwork: ArtworkDecoder = async (bytes, decodeWidth) => {
  const objectUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(objectUrl);
    throw new ArtworkDecodeFailure();
  }
  const naturalWidth = Math.max(1, image.naturalWidth);
  const width = Math.min(naturalWidth, decodeWidth);
  const height = Math.max(1, Math.round((image.naturalHeight * width) / naturalWidth));
  return { objectUrl, width, height, bytes: width * height * 4 };
};
