/** `OrganizationKeyboard`: the letter grid of the organisation screen's search dialog. */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { KivoIconName } from "../kit/icons.tsx";
import { Focusable } from "../ui/focusable.tsx";
import { OrganizationAction, OrganizationSurface } from "./organization-action.tsx";
import {
  ORGANIZATION_CLEAR_KEY,
  ORGANIZATION_ERASE_KEY,
  ORGANIZATION_KEY_CHARACTERS,
  ORGANIZATION_SPACE_KEY,
  OrganizationKeyboardState,
  type OrganizationKeyboardConfig,
} from "./organization-keyboard-state.ts";

export type OrganizationKeyboardProps = OrganizationKeyboardConfig;

const rowStyle: JSX.CSSProperties = { display: "flex", gap: "6px" };
const keyBox: JSX.CSSProperties = { width: "100%", height: "42px" };

export function OrganizationKeyboard(props: OrganizationKeyboardProps): JSX.Element {
  // The empty dependency list keeps one state, and so one set of focus nodes, for the component's
  // whole life. A new state for each change of text would replace the node that holds the focus.
  const state = useMemo(() => new OrganizationKeyboardState(props), []);
  // Must run on each render: the state adds to and erases from `config.text`, so with stale props
  // a second letter would be appended to the text from before the first.
  state.config = props;
  useEffect(() => {
    if (state.takeFirstShow()) state.keys[0].requestFocus();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  // The outer `Focusable` takes no focus itself; it handles the arrows for the action inside,
  // which owns the node. Keys that `navigate` ignores are left for the keyboard's own
  // `handleHardware` further out.
  const key = (index: number, content: { text?: string; icon?: KivoIconName }, semanticLabel: string) => (
    <Focusable key={index} canRequestFocus={false} debugLabel={`organization-key-arrows:${index}`} onKey={(event) => state.navigate(index, event)} style={{ flex: "1 1 0", minWidth: "0" }}>
      <OrganizationAction
        {...content}
        semanticLabel={semanticLabel}
        focusNode={state.keys[index]}
        padding="6px 4px"
        box={keyBox}
        onPressed={() => state.activate(index)}
      />
    </Focusable>
  );
  // Serves as the row numbers and the column numbers, as the character part is 6 by 6.
  const rows = [0, 1, 2, 3, 4, 5];
  return (
    <Focusable debugLabel="organization-keyboard" canRequestFocus={false} onKey={(event) => state.handleHardware(event)}>
      <OrganizationSurface padding={12} style={{ display: "flex", flexDirection: "column", gap: "6px" }}>
        {rows.map((row) => (
          <div key={row} style={rowStyle}>
            {rows.map((column) => {
              // Must match the numbering in `organizationKeyTarget`: row 4, column 2 gives 26, the
              // key "0".
              const index = row * 6 + column;
              const character = ORGANIZATION_KEY_CHARACTERS[index];
              return key(index, { text: character }, `Letra ${character}`);
            })}
          </div>
        ))}
        <div style={rowStyle}>
          {key(ORGANIZATION_SPACE_KEY, { text: "Espaço" }, "Espaço")}
          {key(ORGANIZATION_ERASE_KEY, { icon: "backspace" }, "Apagar letra")}
          {key(ORGANIZATION_CLEAR_KEY, { text: "Limpar" }, props.clearLabel)}
        </div>
      </OrganizationSurface>
    </Focusable>
  );
}
