/**
 * `ServiceWelcome`: the gateway's own sign-in, for a gateway built with no entry gate above it: the
 * service welcome (`KivoWelcome`) with the login form (`ReceiverLoginForm`). A chunk of its own, as
 * the app's gateway always has an entry gate above it.
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { QorlaSession } from "../api/account-session.ts";
import { ReceiverLoginForm } from "../account/login-form.tsx";
import { ReceiverLoginFormState } from "../account/login-form-state.ts";
import { buildInfo } from "../host/build-constants.ts";
import { serviceLoginErrorText } from "./account-gateway-state.ts";
import { KivoWelcome } from "./kivo-welcome.tsx";

export function ServiceWelcome({ session }: { session: QorlaSession }): JSX.Element {
  const form = useMemo(() => new ReceiverLoginFormState(), []);
  useEffect(() => () => form.dispose(), [form]);
  const [error, setError] = useState<string | undefined>(undefined);
  const login = async (user: string, password: string) => {
    setError(undefined);
    try {
      await session.login(user, password);
    } catch (failure) {
      setError(serviceLoginErrorText(failure));
    }
  };
  return (
    <KivoWelcome
      closeKeyboard={() => form.closeKeyboard()}
      loginForm={
        <div style={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <ReceiverLoginForm state={form} onSubmit={login} footer={`Versão ${buildInfo.appVersion}`} />
          {error !== undefined ? (
            <div data-key="kivo-welcome-error" role="alert" style={{ color: "#FFA04A", fontSize: "18px", textAlign: "center" }}>
              {error}
            </div>
          ) : null}
        </div>
      }
    />
  );
}
