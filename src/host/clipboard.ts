/** Putting a text on the system clipboard; answers whether the platform took it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard === undefined) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    // Refused (no permission, page not focused): the caller tells the user nothing was copied.
    return false;
  }
}
