// The login form on its own, as the entry screen will place it, for the browser tests: the host has no
// TV dialog here, so the fields edit in their own inputs.
import { render } from "preact";
import { useMemo } from "preact/hooks";
import { ReceiverLoginForm } from "../src/account/login-form.tsx";
import { ReceiverLoginFormState } from "../src/account/login-form-state.ts";
import { buildInfo } from "../src/host/build-constants.ts";
import { kivoTheme, themePageStyle } from "../src/kit/theme.ts";
import { TvCanvas } from "../src/ui/canvas.tsx";
import { installRemoteInput } from "../src/ui/focus-node.ts";
import { Focusable } from "../src/ui/focusable.tsx";
import type {} from "./login-form-probes.ts";

window.loginFormLog = [];
window.loginFormSubmits = [];
const log = (entry: string) => window.loginFormLog.push(entry);

function Page() {
  const state = useMemo(() => new ReceiverLoginFormState(), []);
  return (
    <div style={{ position: "absolute", inset: "0", ...themePageStyle(kivoTheme()) }}>
      {/* The screen's own Back: it asks the form first, as the entry screen does. */}
      <Focusable
        isScope
        style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center" }}
        onKey={(event) => {
          if (event.key !== "back" || event.phase !== "down") return "ignored";
          if (!state.closeKeyboard()) log("back");
          return "handled";
        }}
      >
        <div style={{ width: "520px" }}>
          <ReceiverLoginForm
            state={state}
            footer={`Versão ${buildInfo.appVersion}`}
            onUpFromFirst={() => log("up-from-first")}
            onDraftChanged={(draft) => log(`draft:${draft}`)}
            onEditingBounds={(bounds) => log(bounds ? "bounds" : "bounds:null")}
            onSubmit={async (login, password) => {
              window.loginFormSubmits.push([login, password]);
            }}
          />
        </div>
      </Focusable>
    </div>
  );
}

installRemoteInput();
const root = document.getElementById("app");
if (root) {
  render(
    <TvCanvas>
      <Page />
    </TvCanvas>,
    root,
  );
}
