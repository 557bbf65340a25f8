/**
 * `DiscoverySession`: the sports agenda's state of one account and catalog scope. The shell keeps one
 * so filters, tab, focus and scroll survive leaving and reopening the agenda.
 */
import type { QorlaRepository } from "../api/catalog-repository.ts";
import { DiscoverySportsRepository } from "./discovery-sports-repository.ts";
import { DiscoverySportsState, type DiscoverySportsStateOptions } from "./discovery-sports-state.ts";

export class DiscoverySession {
  readonly sports: DiscoverySportsState;

  /** `scope` is the reminder storage scope: "kivo." and the account scope. */
  constructor(repository: QorlaRepository, scope: string, options: DiscoverySportsStateOptions = {}) {
    this.sports = new DiscoverySportsState(new DiscoverySportsRepository(repository, options.clock), scope, options);
  }

  dispose(): void {
    this.sports.dispose();
  }
}
