/**
 * Named method channels to the native host side. A call ends in one of four ways: an answer, a
 * missing method (`MissingMethod`), a platform error (`PlatformError`) or a time-out (`MethodTimeout`);
 * each caller picks its own safe fall-back. The browser host registers handlers on `methodHost`; a
 * native wrapper may install a bridge object that answers instead.
 */
import type { Timers } from "./clock.ts";
import { settleWithin, systemTimers } from "./clock.ts";

export class MissingMethod extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation for ${channel}#${method}`);
    this.name = "MissingMethod";
  }
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

export class MethodTimeout extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`${channel}#${method} did not answer in time`);
    this.name = "MethodTimeout";
  }
}

export type MethodHandler = (args: unknown) => unknown;
export type EventListener = (payload: unknown) => void;

/** A native bridge: answers a call, or `undefined` for a method it lacks. */
export interface NativeBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown> | undefined;
}

export class MethodChannelHost {
  private _handlers = new Map<string, MethodHandler>();
  private _listeners = new Map<string, Set<EventListener>>();
  bridge: NativeBridge | undefined;

  register(channel: string, method: string, handler: MethodHandler): () => void {
    const key = `${channel}#${method}`;
    this._handlers.set(key, handler);
    return () => {
      if (this._handlers.get(key) === handler) this._handlers.delete(key);
    };
  }

  handler(channel: string, method: string): MethodHandler | undefined {
    return this._handlers.get(`${channel}#${method}`);
  }

  /** Host-sent events such as an update download's "progress". */
  emit(channel: string, event: string, payload: unknown): void {
    for (const listener of [...(this._listeners.get(`${channel}#${event}`) ?? [])]) listener(payload);
  }

  listen(channel: string, event: string, listener: EventListener): () => void {
    const key = `${channel}#${event}`;
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}

/** The process-wide host that the browser stand-ins register on. */
export const methodHost = new MethodChannelHost();

export interface InvokeOptions {
  /** Without a time-out the call waits for the host as long as it takes. */
  timeoutMs?: number;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host: MethodChannelHost = methodHost,
    private readonly _timers: Timers = systemTimers,
  ) {}

  invoke(method: string, args?: unknown, options: InvokeOptions = {}): Promise<unknown> {
    const call = this._call(method, args);
    if (options.timeoutMs === undefined) return call;
    return settleWithin(this._timers, call, options.timeoutMs, () => new MethodTimeout(this.name, method));
  }

  on(event: string, listener: EventListener): () => void {
    return this._host.listen(this.name, event, listener);
  }

  private async _call(method: string, args: unknown): Promise<unknown> {
    // A bridge's or handler's own failure reaches callers as a PlatformError, so the four outcomes
    // stay the only ones they have to tell apart.
    try {
      const bridged = this._host.bridge?.invoke(this.name, method, args);
      if (bridged !== undefined) return await bridged;
      const handler = this._host.handler(this.name, method);
      if (!handler) throw new MissingMethod(this.name, method);
      return await handler(args);
    } catch (error) {
      if (error instanceof MissingMethod || error instanceof PlatformError) throw error;
      throw new PlatformError("ERROR", error instanceof Error ? error.message : String(error), error);
    }
  }
}

export const deviceChannel = new MethodChannel("morvik/device");
