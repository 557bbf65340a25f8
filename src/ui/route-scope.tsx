/** The scopes through which a view finds its navigator and the route it is built in. */
import type { TvNavigatorState, TvRoute } from "./navigator-state.ts";
import { createScope } from "./scope.tsx";

export const NavigatorScope = createScope<TvNavigatorState>("TvNavigator");
export const RouteScope = createScope<TvRoute>("TvRoute");
