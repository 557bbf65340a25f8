/**
 * `decodeImage` and `useDecodedImage`: a picture fetched and decoded off the main thread before it is
 * drawn. A large picture drawn as soon as it has arrived holds the frame that shows it until it has
 * been decoded; the first text of a screen need not wait for its backdrop.
 */
import { useEffect, useState } from "preact/hooks";

interface Decoding {
  decoded: boolean;
  done: Promise<void>;
}

const decodings = new Map<string, Decoding>();

/** Starts fetching and decoding `url` once per page; a picture that cannot be decoded never counts as decoded. */
export function decodeImage(url: string): Decoding {
  let decoding = decodings.get(url);
  if (!decoding) {
    const image = new Image();
    image.src = url;
    const started: Decoding = {
      decoded: false,
      done: image.decode().then(
        () => {
          started.decoded = true;
        },
        () => undefined,
      ),
    };
    decoding = started;
    decodings.set(url, decoding);
  }
  return decoding;
}

/** Whether `url` has been decoded; the caller draws it from then on. */
export function useDecodedImage(url: string): boolean {
  const decoding = decodeImage(url);
  const [decoded, setDecoded] = useState(decoding.decoded);
  useEffect(() => {
    if (decoded) return;
    let shown = true;
    void decoding.done.then(() => shown && decoding.decoded && setDecoded(true));
    return () => {
      shown = false;
    };
  }, [url]);
  return decoded || decoding.decoded;
}
