/**
 * `ShellSportsArea`: what the shell keeps for its games panel: the sports session of one account,
 * catalog scope and parental-unlock state, and the "kivo.sports" focus lent to the agenda.
 */
import { DiscoveryFocus } from "../../discovery/discovery-focus.ts";
import type { DiscoverySession } from "../../discovery/discovery-session.ts";

export class ShellSportsArea {
  readonly focus = new DiscoveryFocus("kivo.sports");

  constructor(
    readonly key: string,
    readonly session: DiscoverySession,
  ) {}

  /** The agenda as a new opening shows it: the sports tab, every competition, football, no focus kept. */
  resetAgenda(): void {
    const sports = this.session.sports;
    sports.tab = "sports";
    sports.competition = null;
    sports.selectFilter("football");
    this.focus.current = undefined;
  }

  dispose(): void {
    this.session.dispose();
    this.focus.dispose();
  }
}
