/**
 * `PlayerAccess`: what the entry gate hands down through `PlayerAccessScope` to the gateway and the
 * shell: the selected platform session and the gate's access callbacks, so a screen deep in the tree
 * can go back to the entry choice or open the device settings without knowing the gate. Without a
 * scope above it a screen behaves as in plain service mode.
 */
import type { VNode } from "preact";
import type { DeviceSettingsActions } from "./device-settings-actions.ts";

/**
 * The few fields of a platform session that the gateway and the shell read; the platform session
 * satisfies it, so this layer knows nothing of the platform.
 */
export interface PlayerAccessSession {
  readonly state: Readonly<Record<string, unknown>>;
  readonly authorized: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  readonly polling: boolean;
  addListener(listener: () => void): () => void;
  connect(): Promise<void>;
  refresh(): Promise<void>;
}

/** Opens the device or account settings; resolves when they close. */
export type OpenDeviceSettings = (changePin: () => Promise<void>, options?: { readonly actions?: DeviceSettingsActions }) => Promise<void>;

export interface PlayerAccess {
  /** The selected platform session, or the provider session in service mode. */
  readonly session: PlayerAccessSession | undefined;
  /** Starts the entry of the selected way in. */
  readonly onEnter: () => void;
  readonly onVisibilityChanged: (visible: boolean) => void;
  /** Waits for the action (a service login), then enters. */
  readonly enterAfter: (action: () => Promise<unknown>) => Promise<void>;
  /** Leaves the application for the entry screens after this frame; shows the answered view meanwhile. */
  readonly requestEntry: () => VNode;
  /** The account panel's section for a platform session; empty in service mode. */
  readonly accountSection: () => VNode | null;
  readonly openDeviceSettings: OpenDeviceSettings | undefined;
}

/**
 * The value to provide: the gate builds new callbacks on every rebuild, but dependants only follow a
 * change of session, account section or settings opener; the other callbacks stay valid while the
 * gate lives.
 */
export function retainedAccess(previous: PlayerAccess | undefined, next: PlayerAccess): PlayerAccess {
  if (
    previous !== undefined &&
    previous.session === next.session &&
    previous.accountSection === next.accountSection &&
    previous.openDeviceSettings === next.openDeviceSettings
  ) {
    return previous;
  }
  return next;
}
