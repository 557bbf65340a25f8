/**
 * Typed scopes above screens, over Preact contexts: a Provider, and `of` / `maybeOf` hooks that
 * re-render the caller only when the provided value is another object.
 */
import { createContext, h, type ComponentChildren, type Context, type FunctionComponent } from "preact";
import { useContext } from "preact/hooks";

export interface Scope<T> {
  readonly name: string;
  readonly context: Context<T | undefined>;
  Provider: FunctionComponent<{ value: T; children?: ComponentChildren }>;
  /** The nearest value; the fallback when there is none, or an error when the scope has no fallback. */
  of(): T;
  maybeOf(): T | undefined;
}

export function createScope<T>(name: string, fallback?: T): Scope<T> {
  const context = createContext<T | undefined>(undefined);
  context.displayName = name;
  return {
    name,
    context,
    Provider: ({ value, children }) => h(context.Provider, { value }, children),
    of() {
      const value = useContext(context);
      if (value !== undefined) return value;
      if (fallback !== undefined) return fallback;
      throw new Error(`No ${name} above this view`);
    },
    maybeOf() {
      return useContext(context);
    },
  };
}
