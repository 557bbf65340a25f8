// The UI thread's tasks over a measured span, from a browser trace: the page stamps where its span
// starts (`console.timeStamp`), since starting a trace costs the renderer tasks of its own.
import type { Browser, Page } from "@playwright/test";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

/** The stamp the pages put at the start of their measured span. */
const spanStart = "intake:start";

/**
 * Runs `action` under a browser trace and sums the renderer main thread's tasks from the page's stamp
 * on: every task the UI thread ran meanwhile (network, messages, parsing, scripts), not only those
 * over 50 ms.
 */
export async function mainThreadTasks<T>(browser: Browser, page: Page, action: () => Promise<T>) {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const result = await action();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const mains = new Set(events.filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain").map((event) => `${event.pid}:${event.tid}`));
  const stamp = events.find((event) => event.name === "TimeStamp" && event.args?.data?.message === spanStart);
  if (!stamp) throw new Error("The page did not stamp the start of its measured span");
  const perThread = new Map<string, number[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name !== "RunTask" || event.ph !== "X" || !mains.has(thread)) continue;
    // The task that holds the stamp is measured whole: it runs the span's first step.
    if (event.ts + (event.dur ?? 0) < stamp.ts) continue;
    perThread.set(thread, [...(perThread.get(thread) ?? []), (event.dur ?? 0) / 1000]);
  }
  // The page's renderer is the one that worked; others (spare renderers) sit idle.
  const tasks = [...perThread.values()].sort((a, b) => b.reduce((x, y) => x + y, 0) - a.reduce((x, y) => x + y, 0))[0] ?? [];
  return {
    result,
    busyMs: tasks.reduce((sum, duration) => sum + duration, 0),
    longestMs: Math.max(0, ...tasks),
    over50: tasks.filter((duration) => duration > 50).length,
  };
}

