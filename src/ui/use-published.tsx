/** `usePublished`: hands a view's state to a caller's key while the view is mounted. */
import { useLayoutEffect } from "preact/hooks";

/** Sets `key.current` to `value` while mounted; clears it on unmount unless another view took it. */
export function usePublished(key: { current: unknown } | undefined, value: unknown): void {
  useLayoutEffect(() => {
    if (key === undefined) return;
    key.current = value;
    return () => {
      if (key.current === value) key.current = undefined;
    };
  }, [value, key]);
}
