/** What an operation ended with: "ok", the status of a `PlayerPlatformFailure`, or any other error's text. */
import { PlayerPlatformFailure } from "../platform/player-platform-failure.ts";

export async function platformOutcome(work: Promise<unknown>): Promise<number | string> {
  try {
    await work;
    return "ok";
  } catch (error) {
    return error instanceof PlayerPlatformFailure ? error.statusCode : String(error);
  }
}
