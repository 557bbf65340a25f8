/**
 * `KivoAppLanguage`: the root language view: a bare progress frame until the saved language has been
 * read (or its read has failed), then the application frame for the resulting locale, rebuilt on every
 * language change.
 */
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { CenteredProgress } from "../ui/progress.tsx";
import { KivoLanguageController } from "../language/language-controller.ts";
import { DeviceLocale } from "../language/device-locale.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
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
  useEffect(() => {
    let inserted = true;
    controller.load().then(
      () => inserted && setRead("read"),
      // The store must never block start-up: go on as if no language had been saved.
      () => inserted && setRead("failed"),
    );
    return () => {
      inserted = false;
    };
  }, [controller]);
  if (read === "reading") return <CenteredProgress />;
  const locale = controller.locale(device.locale);
  return <KivoLanguageScope locale={locale}>{frame(locale)}</KivoLanguageScope>;
}
