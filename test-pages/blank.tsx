// The cold-start benchmark's baseline: a Preact page that draws one line of text and nothing else.
import { render } from "preact";

const root = document.getElementById("app");
if (root) render(<p>Tovami</p>, root);
