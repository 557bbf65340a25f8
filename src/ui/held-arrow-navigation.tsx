/**
 * `HeldArrowNavigation`: held Up and Down become a steady stream of repeats even where the remote's
 * own repeats are slow or missing. The system's repeats stay the source while they come faster than
 * 180 ms; synthetic ones fill in only when they do not, so one key never has two sources of repeats at
 * once.
 */
import type { ComponentChildren, JSX } from "preact";
import { Fragment } from "preact";
import { useEffect } from "preact/hooks";
import { systemTimers, type Timers } from "../host/clock.ts";
import { appLifecycle, type AppLifecycle } from "../host/lifecycle.ts";
import { focusManager, remoteKeyboard } from "./focus-node.ts";
import type { RemoteKeyboard } from "./remote-keys.ts";
import { HeldArrowRepeater, documentHeldFocus } from "./held-arrow-repeater.ts";

export interface HeldArrowNavigationProps {
  children?: ComponentChildren;
  keyboard?: RemoteKeyboard;
  lifecycle?: AppLifecycle;
  timers?: Timers;
}

export function HeldArrowNavigation({
  children,
  keyboard = remoteKeyboard,
  lifecycle = appLifecycle,
  timers = systemTimers,
}: HeldArrowNavigationProps): JSX.Element {
  useEffect(() => {
    const repeater = new HeldArrowRepeater({
      timers,
      isHeld: (physical) => keyboard.isHeld(physical),
      focus: documentHeldFocus,
      deliver: (event) => keyboard.deliver(event),
    });
    const removeObserver = keyboard.addObserver((event) => repeater.observe(event));
    const removeLifecycle = lifecycle.addListener(() => {
      if (!lifecycle.isResumed) repeater.stop();
    });
    const removeFocus = focusManager.addListener(() => repeater.focusChanged());
    return () => {
      removeObserver();
      removeLifecycle();
      removeFocus();
      repeater.dispose();
    };
  }, [keyboard, lifecycle, timers]);
  return <Fragment>{children}</Fragment>;
}
