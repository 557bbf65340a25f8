/**
 * The entry gate's access callbacks and selected platform session, handed down to the gateway and
 * the shell, so a screen deep in the tree can go back to the entry choice or open the device settings
 * without knowing the gate. Without a scope above it a screen behaves as in plain service mode.
 */

/** The device settings opener: resolves when the settings close; `onLeave` runs when the user picks another way in. */
export type OpenDeviceSettings = (onLeave: () => void, options?: { readonly actions?: readonly string[] }) => Promise<void>;

export interface PlayerAccess {
  /** The selected platform session; none in plain service mode. */
  readonly session: object | undefined;
  /** Starts the entry of the selected way in. */
  readonly enter: () => void;
  /** Has no effect; the provider welcome view asks for one. */
  readonly idle: () => undefined;
  /** Waits for the action (a service login), then enters. */
  readonly loginThenEnter: (action: () => Promise<unknown>) => Promise<void>;
  /** Goes back to the entry choice after the current frame. */
  readonly requestEntry: () => void;
  readonly openDeviceSettings: OpenDeviceSettings | undefined;
}

/**
 * The value to provide: the gate builds new callbacks on every rebuild, but dependants only follow
 * a change of session or settings opener; the other callbacks stay valid while the gate lives.
 */
export function retainedAccess(previous: PlayerAccess | undefined, next: PlayerAccess): PlayerAccess {
  if (previous !== undefined && previous.session === next.session && previous.openDeviceSettings === next.openDeviceSettings) {
    return previous;
  }
  return next;
}
