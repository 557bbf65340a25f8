import { render } from "preact";

function RootPlaceholder() {
  return (
    <div style={{ width: "1280px", height: "720px", background: "#05070c", color: "#fff", display: "grid", placeItems: "center" }}>
      <p data-testid="root-placeholder">Tovami</p>
    </div>
  );
}

const root = document.getElementById("app");
if (root) render(<RootPlaceholder />, root);
