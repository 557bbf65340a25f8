/**
 * The details page's rate action: a new prompt for every press, opened in edit mode; when it shows, its
 * card in a dialog until it closes, else a short message. The focus goes back to the rate action after.
 */
import type { ReceiverApi } from "../api/service-api-client.ts";
import { systemTimers, type Timers } from "../host/clock.ts";
import { MediaEndFeedback } from "./media-end-feedback.ts";
import type { TitleMap } from "./media-rating-snapshot.ts";

export const ratingUnavailableMessage = "A avaliação não está disponível para este título agora.";
export const ratingUnavailableMs = 4000;

export interface RatingFlowHost {
  readonly api: ReceiverApi;
  readonly media: TitleMap;
  readonly timers?: Timers;
  /** The page is still mounted and its route current. */
  pageCurrent(): boolean;
  /** Shows the prompt's card in a dialog; settles once the dialog's layer is gone. */
  openDialog(feedback: MediaEndFeedback): Promise<void>;
  /** Closes the dialog when its route is still current. */
  closeDialog(): void;
  showMessage(text: string, durationMs: number): void;
  restoreFocus(): void;
}

export async function rateTitle(host: RatingFlowHost): Promise<void> {
  const feedback = new MediaEndFeedback(host.api, host.media, () => host.closeDialog(), host.timers ?? systemTimers);
  try {
    await feedback.openForEdit();
    if (!host.pageCurrent()) return;
    if (feedback.current && feedback.showing) await host.openDialog(feedback);
    else host.showMessage(ratingUnavailableMessage, ratingUnavailableMs);
  } finally {
    feedback.dispose();
    if (host.pageCurrent()) host.restoreFocus();
  }
}
