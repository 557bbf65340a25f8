import type { Router } from "../router.ts";
import type { ServiceState } from "../service-state.ts";
export function addCatalogRoutes(_router: Router, _state: ServiceState): void {}
