// The floors of the start-up and key-to-paint benchmarks: Preact drawing one line, served like the
// app and built without its start-up plugins; with "?list", a plain windowed list of 10,000 rows
// whose focus moves with the arrows, each move one render.
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

const rowCount = 10_000;
const rowsInView = 12;

function PlainList() {
  const [focused, setFocused] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>("[data-focused]")?.focus();
  }, [focused]);
  const top = Math.max(0, Math.min(rowCount - rowsInView, focused - rowsInView / 2));
  const rows = Array.from({ length: rowsInView }, (_, index) => top + index);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    setFocused((at) => Math.max(0, Math.min(rowCount - 1, at + step)));
  };
  return (
    <div data-key="blank-list" ref={list} onKeyDown={onKeyDown}>
      {rows.map((row) => (
        <div key={row} tabIndex={-1} data-key={`blank-row-${row}`} data-focused={row === focused ? "" : undefined}>
          {`${row + 1} Canal ${row + 1}`}
        </div>
      ))}
    </div>
  );
}

const root = document.getElementById("app");
if (root) render(new URLSearchParams(location.search).has("list") ? <PlainList /> : <div data-key="blank-page">Tovami</div>, root);
