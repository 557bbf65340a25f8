/**
 * The start-up catalog warm-up as the gateway runs it. Until the section reads are built here, the
 * warm-up prepares nothing and answers at once, so the shell opens after the channel read.
 */
import type { CatalogWarmUp } from "./account-gateway-state.ts";

export class ImmediateCatalogWarmUp implements CatalogWarmUp {
  readonly lastError: string | undefined = undefined;

  async run(): Promise<boolean> {
    return true;
  }

  cancel(): void {
    // Nothing runs that could be cancelled.
    return undefined;
  }
}
