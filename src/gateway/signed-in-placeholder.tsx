/**
 * Stands where the account gateway will go: it shows that the entry gate has handed over an API
 * object, and nothing more.
 */
import type { JSX } from "preact";

export function SignedInPlaceholder(): JSX.Element {
  return (
    <div data-key="signed-in-placeholder" style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", background: "#04152F" }}>
      <p style={{ margin: "0", fontSize: "28px" }}>Tovami</p>
    </div>
  );
}
