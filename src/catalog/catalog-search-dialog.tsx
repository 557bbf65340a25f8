/**
 * `catalogSearchDialog`: the section search as a dialog 360 wide over the panel, holding the catalog
 * search keyboard. "Ver resultados" closes it with the typed text trimmed; Back closes it with none.
 */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { KivoCatalogSearchKeyboard } from "../kit/catalog-search-keyboard.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { useNavigator, useRoute } from "../ui/navigator.tsx";

function SearchDialog({ initial }: { initial: string }): JSX.Element {
  const navigator = useNavigator();
  const route = useRoute();
  // `initial` only seeds the state on the first render; after that the keyboard's `onChanged` owns
  // the text.
  const [text, setText] = useState(initial);
  // Both ways out pass through here, and their results differ: submitting only spaces gives "",
  // while Back gives `undefined`. A caller must not treat the two as the same if an emptied search
  // is to count as an answer.
  const close = (result: string | undefined) => {
    // Removal names this dialog's own route, and without a route closing does nothing.
    if (route) navigator.remove(route, result);
  };
  return (
    <KivoBackBoundary enabled onBack={() => close(undefined)}>
      <div style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}>
        <div
          data-key="catalog-search-dialog"
          style={{ width: "360px", boxSizing: "border-box", padding: "14px", borderRadius: "14px", background: "#101B2E", boxShadow: "0 16px 48px rgba(0, 0, 0, 0.55)", color: "#F4F8FF" }}
        >
          <KivoCatalogSearchKeyboard text={text} onChanged={setText} onSubmit={() => close(text.trim())} />
        </div>
      </div>
    </KivoBackBoundary>
  );
}

/**
 * `text` is the search to start editing from.
 */
export function catalogSearchDialog(navigator: TvNavigatorState, text: string): Promise<string | undefined> {
  return navigator.push<string>(() => <SearchDialog initial={text} />, { name: "catalog-search", modal: true, barrierDismissible: false });
}
