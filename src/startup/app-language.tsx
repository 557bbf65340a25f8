/**
 * `KivoAppLanguage`: the root language view: a bare progress frame until the saved language has been
 * read (or its read has failed) and the texts of the resulting locale have arrived, then the application
 * frame for that locale, rebuilt on every language change. A change shows the old locale until the new
 * one's texts are there, so no frame mixes languages.
 */
import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CenteredProgress } from "../ui/progress.tsx";
import { KivoLanguageController } from "../language/language-controller.ts";
import { DeviceLocale } from "../language/device-locale.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { labelTextsLoaded, loadLabelTexts } from "../language/label-lookup.ts";
import type { KivoLocale } from "../language/locale.ts";
import { KivoLanguageScope } from "../language/language-scope.tsx";

export interface KivoAppLanguageProps {
  frame: (locale: KivoLocale) => VNode;
  controller?: KivoLanguageController;
  device?: DeviceLocale;
}

type ReadState = "reading" | "read" | "failed";

export function KivoAppLanguage({ frame, controller = KivoLanguageController.instance, device = DeviceLocale.browser }: KivoAppLanguageProps) {
  const [read, setRead] = useState<ReadState>(controller.loaded ? "read" : "reading");
  useNotifier(device);
  useNotifier(controller);
  // From the layout phase: the read starts as the progress frame is committed, not a frame later.
  useLayoutEffect(() => {
    let inserted = true;
    // Most likely the device's locale is the one to show: its texts are fetched while the saved one is read.
    void loadLabelTexts(controller.locale(device.locale));
    controller.load().then(
      () => inserted && setRead("read"),
      // The store must never block start-up: go on as if no language had been saved.
      () => inserted && setRead("failed"),
    );
    return () => {
      inserted = false;
    };
  }, [controller]);
  const wanted = read === "reading" ? undefined : controller.locale(device.locale);
  const locale = useLocaleWithTexts(wanted);
  if (locale === undefined) return <CenteredProgress />;
  return <KivoLanguageScope locale={locale}>{frame(locale)}</KivoLanguageScope>;
}

/** `wanted` once its texts have arrived (or failed to); until then the locale shown before, if any. */
function useLocaleWithTexts(wanted: KivoLocale | undefined): KivoLocale | undefined {
  const shown = useRef<KivoLocale | undefined>(undefined);
  const [settledTag, setSettledTag] = useState<string | undefined>(undefined);
  const wantedTag = wanted && `${wanted.language}_${wanted.country ?? ""}`;
  const ready = wanted !== undefined && (labelTextsLoaded(wanted) || settledTag === wantedTag);
  useEffect(() => {
    if (wanted === undefined || ready) return;
    let inserted = true;
    void loadLabelTexts(wanted).then(() => inserted && setSettledTag(wantedTag));
    return () => {
      inserted = false;
    };
  }, [wantedTag, ready]);
  if (ready) shown.current = wanted;
  return shown.current;
}
