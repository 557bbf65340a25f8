/**
 * `drawnSessionFacts`: what the shell draws from the account session, as one comparable text. The
 * device refresh every 15 s moves the lease end forward in each reply; the lease is read when a
 * channel is tuned, never drawn, so a refresh that changes only it gives the same text and the
 * whole shell is not drawn again.
 */
export interface DrawnSession {
  readonly status: string;
  readonly resumed: boolean;
  readonly state: Readonly<Record<string, unknown>>;
}

const undrawnKeys = new Set(["authorization_valid_until"]);

export function drawnSessionFacts(session: DrawnSession): string {
  const drawn: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(session.state)) if (!undrawnKeys.has(key)) drawn[key] = value;
  return `${session.status}\n${String(session.resumed)}\n${JSON.stringify(drawn)}`;
}
