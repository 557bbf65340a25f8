/**
 * Leaving the application. A TV wrapper answers "closeApplication" on the device channel; in a plain
 * browser the page closes itself, which only works where the page was opened by script (a TV
 * browser's kiosk window) and is otherwise ignored by the browser.
 */
import { deviceChannel, MissingMethod, type MethodChannel } from "./method-channel.ts";

export async function closeApplication(channel: MethodChannel = deviceChannel, target: { close(): void } | undefined = globalThis.window): Promise<void> {
  try {
    await channel.invoke("closeApplication");
  } catch (error) {
    if (!(error instanceof MissingMethod)) throw error;
    target?.close();
  }
}
