/**
 * String lists in the preference store, which holds texts only: a list is kept as the JSON text of an
 * array of strings. A value that is no such array reads as empty and entries that are not strings are
 * dropped, so a damaged value costs the list, never the screen that reads it.
 */
import type { PreferenceStore } from "./preference-store.ts";

export async function readStringList(store: PreferenceStore, key: string): Promise<string[]> {
  let text: string | undefined;
  try {
    text = await store.get(key);
  } catch {
    return [];
  }
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string");
}

/** Whether the store took the list; a throwing store counts as a refusal. */
export async function writeStringList(store: PreferenceStore, key: string, list: Iterable<string>): Promise<boolean> {
  try {
    return await store.set(key, JSON.stringify([...list]));
  } catch {
    return false;
  }
}

const idPattern = /^[+-]?[0-9]+$/;

/** The entries that are whole decimal numbers within the safe integer range, in order. */
export function storedIds(list: readonly string[]): number[] {
  const ids: number[] = [];
  for (const entry of list) {
    if (!idPattern.test(entry)) continue;
    const id = Number(entry);
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}
