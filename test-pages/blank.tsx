// The floors of the start-up and key-to-paint benchmarks: Preact drawing one line, served like the
// app and built without its start-up plugins; with "?list", a plain windowed list of 10,000 rows
// whose focus moves with the arrows, each move one render; with "?channels&token=…", a returning
// client's two reads (the device's status and its channel list, with a signed-in device's token)
// and the same windowed list drawn from that list once both answered.
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

const rowCount = 10_000;
const rowsInView = 12;

function PlainList({ count, label }: { count: number; label: (row: number) => string }) {
  const [focused, setFocused] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    list.current?.querySelector<HTMLElement>("[data-focused]")?.focus();
  }, [focused]);
  const top = Math.max(0, Math.min(count - rowsInView, focused - rowsInView / 2));
  const rows = Array.from({ length: Math.min(rowsInView, count) }, (_, index) => top + index);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    setFocused((at) => Math.max(0, Math.min(count - 1, at + step)));
  };
  return (
    <div data-key="blank-list" ref={list} onKeyDown={onKeyDown}>
      {rows.map((row) => (
        <div key={row} tabIndex={-1} data-key={`blank-row-${row}`} data-focused={row === focused ? "" : undefined}>
          {label(row)}
        </div>
      ))}
    </div>
  );
}

interface ChannelLine {
  readonly number: number;
  readonly name: string;
}

/** The channel list's rows as number and name. */
function channelLines(reply: unknown): ChannelLine[] {
  if (typeof reply !== "object" || reply === null || !("channels" in reply) || !Array.isArray(reply.channels)) return [];
  return reply.channels.flatMap((channel: unknown) => {
    if (typeof channel !== "object" || channel === null || !("position" in channel) || !("name" in channel)) return [];
    const { position, name } = channel;
    return typeof position === "number" && typeof name === "string" ? [{ number: position, name }] : [];
  });
}

async function readChannels(token: string): Promise<ChannelLine[]> {
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  const read = async (route: string) => {
    const response = await fetch(`/api/zelvi/v1/${route}`, { headers });
    if (!response.ok) throw new Error(`${route}: ${response.status}`);
    const body: unknown = await response.json();
    return body;
  };
  const [, list] = await Promise.all([read("device"), read("channels")]);
  return channelLines(list);
}

function ChannelList({ token }: { token: string }) {
  const [lines, setLines] = useState<readonly ChannelLine[] | undefined>(undefined);
  useEffect(() => {
    void readChannels(token).then(setLines, () => setLines([]));
  }, [token]);
  if (lines === undefined) return <div data-key="blank-page">Tovami</div>;
  return <PlainList count={lines.length} label={(row) => `${lines[row].number} ${lines[row].name}`} />;
}

const root = document.getElementById("app");
const query = new URLSearchParams(location.search);
const token = query.get("token");
const page = query.has("channels") && token !== null ? <ChannelList token={token} /> : query.has("list") ? <PlainList count={rowCount} label={(row) => `${row + 1} Canal ${row + 1}`} /> : <div data-key="blank-page">Tovami</div>;
if (root) render(page, root);
