// The baseline of the cold-start benchmark: Preact drawing one line, served like the app.
import { render } from "preact";

const root = document.getElementById("app");
if (root) render(<div data-key="blank-page">Tovami</div>, root);
