/**
 * `useRateTitle`: the rate action of a title's page as one function: the prompt's card in a compact,
 * yellow-accented dialog over the screen, closed by the card itself, Back included.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ReceiverApi } from "../api/service-api-client.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { SnackBarController } from "../ui/snack-bar-controller.ts";
import { MediaEndFeedbackCard } from "./media-end-feedback-card.tsx";
import type { MediaEndFeedback } from "./media-end-feedback.ts";
import { rateTitle } from "./media-rating-flow.ts";
import type { TitleMap } from "./media-rating-snapshot.ts";
import { playerAccent, showPlaybackOptions } from "./playback-options-dialog.tsx";
import { useKivoLabel } from "../kit/label.tsx";

export interface RateTitleOptions {
  readonly api: ReceiverApi;
  readonly media: TitleMap;
  /** The title's name, for the card's description. */
  readonly title: string;
  readonly snackBar: SnackBarController;
  /** Focuses the page's rate action again. */
  readonly restoreFocus: () => void;
}

function RatingDialog({ feedback, title, closer }: { feedback: MediaEndFeedback; title: string; closer: { close: () => void } }) {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    closer.close = () => {
      if (route && navigator.isTopmost(route)) navigator.remove(route);
    };
  }, []);
  return (
    <KivoBackBoundary enabled onBack={() => feedback.dismiss("back")}>
      <MediaEndFeedbackCard
        feedback={feedback}
        title={title}
        compact
        accent={playerAccent}
        onBackKey={(action) => KivoBackNavigation.key(navigator, action)}
      />
    </KivoBackBoundary>
  );
}

/** A function that runs the rate flow once per call. */
export function useRateTitle(options: RateTitleOptions): () => Promise<void> {
  const navigator = useNavigator();
  const route = useRoute();
  const label = useKivoLabel();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return () => {
    const closer = { close: () => undefined as void };
    return rateTitle({
      api: options.api,
      media: options.media,
      pageCurrent: () => mounted.current && (route === undefined || navigator.isTopmost(route)),
      openDialog: async (feedback) => {
        await showPlaybackOptions<void>(navigator, () => <RatingDialog feedback={feedback} title={options.title} closer={closer} />);
      },
      closeDialog: () => closer.close(),
      showMessage: (text, durationMs) => options.snackBar.show(label(text), durationMs),
      restoreFocus: options.restoreFocus,
    });
  };
}
