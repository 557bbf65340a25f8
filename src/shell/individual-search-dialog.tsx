/**
 * The simple layout's channel search: a small dialog on the app's navigator holding the catalog
 * search keyboard. It answers the typed text without surrounding blanks, or nothing after Back.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoCatalogSearchKeyboard } from "../kit/catalog-search-keyboard.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { RemoteBody } from "../ui/remote-body.tsx";

function IndividualSearchDialog({ initial }: { initial: string }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState(initial);
  const theme = KivoThemeScope.of();
  const close = (answer: string | undefined) => {
    if (route) navigator.remove(route, answer);
  };
  return (
    <KivoBackBoundary enabled onBack={() => close(undefined)}>
      <div
        role="dialog"
        aria-label="Pesquisar"
        data-key="individual-search-dialog"
        style={{ width: "360px", padding: "14px", boxSizing: "border-box", borderRadius: "18px", background: cssColor(theme.colorScheme.surface), color: cssColor(theme.colorScheme.onSurface), boxShadow: "0 12px 40px rgba(0, 0, 0, 0.5)" }}
        onClick={(event) => event.stopPropagation()}
      >
        <RemoteBody onUp={() => undefined}>
          <KivoCatalogSearchKeyboard text={text} onChanged={setText} onSubmit={() => close(text.trim())} />
        </RemoteBody>
      </div>
    </KivoBackBoundary>
  );
}

/** Shows the search dialog starting from `text`; resolves to the answer, or undefined after Back. */
export function individualSearchPresenter(navigator: TvNavigatorState): (text: string) => Promise<string | undefined> {
  return (text) => navigator.push<string>(() => <IndividualSearchDialog initial={text} />, { name: "individual-search", modal: true, barrierDismissible: true });
}
