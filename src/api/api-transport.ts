/**
 * `KivoApiTransport`: every HTTPS exchange with the backend. Knows nothing of the service's meaning:
 * it decides where and how often a request is tried. Reads fail over between the configured origin and
 * its mirror; writes and play admissions are sent once, to the active origin, after a shared health
 * probe.
 */
import { buildInfo } from "../host/build-constants.ts";
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import {
  HttpAbortError,
  HttpNetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../host/http-client.ts";
import { readJsonBody, type FetchedReply, type JsonBodyReader, type ReplyFetcher } from "../host/json-worker.ts";
import { inlineDecodeLimit } from "../host/stored-json.ts";
import { ApiClientError, ApiStateError, ApiTimeoutError, apiMessages } from "./api-failure.ts";
import { CatalogRequestCancelled } from "./catalog-request-scope.ts";
import { isHeavyCatalogRoute, isPlaybackAdmission, parseTransportRoute } from "./transport-route.ts";

export const serviceApiPrefix = "/api/zelvi/v1";
const serviceProbePath = "/api/zelvi/v1/version?variant=tovamitv";
const healthyPeriodMs = 30_000;
const maxFirstShareMs = 4_000;
const metadataBudgetMs = 8_000;
const metadataPathPattern = /^\/downloads\/[a-zA-Z0-9_-]+\.json$/;

/** The whole reply of one exchange. */
export interface KivoApiResponse {
  readonly status: number;
  /** A redirect the browser hides from us (status 0); an answer like any 3xx. */
  readonly opaqueRedirect: boolean;
  header(name: string): string | undefined;
  readonly body: Uint8Array;
  /** For a 200 read: the JSON object or array the transport already parsed to check the body. */
  readonly json?: unknown;
  /** For a body the worker read: its length, since its bytes moved to the worker and `body` is empty. */
  readonly bodyByteLength?: number;
}

export type ScopeCheck = () => void;

export interface KivoApiTransportOptions {
  readonly apiPrefix?: string;
  /** Probe path when the prefix is not the service's. */
  readonly healthPath?: string;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The two hard-wired origins that mirror each other; the service and platform defaults. */
  readonly mirroredOrigins?: readonly [string, string];
  /** Checks 200 bodies longer than the inline limit off the UI thread; without it every body is read here. */
  readonly bodyReader?: JsonBodyReader;
  /** Performs the reads asked for `readOnWorker` off the UI thread; without it they run as any other. */
  readonly replyFetcher?: ReplyFetcher;
}

export interface TransportRequestOptions {
  /** Fires to cancel a read or admission with CatalogRequestCancelled; writes ignore it. */
  readonly abortTrigger?: AbortSignal;
  /**
   * A read whose attempts the reply fetcher performs, each returning only the checked reply: for
   * replies big enough that receiving them would hold up the UI thread. Origins, budgets and
   * fail-over stay the same.
   */
  readonly readOnWorker?: boolean;
  /** The body codec's shorter form of the reply this reader needs (see `BodyCodec`), wherever the codec reads it. */
  readonly replyForm?: string;
}

/** An attempt's reply; `checked` when its 200 body was already checked where it was read. */
type AttemptResponse = KivoApiResponse & { readonly checked?: FetchedReply["checked"] };

type JsonBody = Readonly<Record<string, unknown>>;

interface Attempt {
  readonly origin: string;
  readonly pathAndQuery: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: JsonBody;
  readonly budgetMs: number;
  readonly abortTrigger?: AbortSignal;
  readonly readOnWorker?: boolean;
  readonly replyForm?: string;
}

interface ReadOptions {
  readonly heavy: boolean;
  readonly validateScope: ScopeCheck;
  readonly abortTrigger?: AbortSignal;
  readonly readOnWorker?: boolean;
  readonly replyForm?: string;
}

const noScopeCheck: ScopeCheck = () => undefined;

/** Failures after which a read may still try the mirror: the origin is down or answered garbage. */
function isOutage(error: unknown): boolean {
  return error instanceof HttpNetworkError || error instanceof ApiTimeoutError || error instanceof ApiClientError;
}

function isOutageStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

function validatedOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ApiStateError(apiMessages.badOrigin);
  }
  const path = url.pathname;
  if (
    url.protocol !== "https:" ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    origin.includes("?") ||
    origin.includes("#") ||
    (path !== "" && path !== "/")
  ) {
    throw new ApiStateError(apiMessages.badOrigin);
  }
  return url.origin;
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

export class KivoApiTransport {
  readonly apiPrefix: string;
  readonly healthPath: string;
  private readonly _client: HttpClient;
  private readonly _origins: readonly string[];
  private _active: string;
  private _healthyUntil: number | undefined;
  private _probe: Promise<void> | undefined;
  private _closed = false;
  private readonly _inFlight = new Set<AbortController>();
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _bodyReader: JsonBodyReader | undefined;
  private readonly _replyFetcher: ReplyFetcher | undefined;

  constructor(client: HttpClient, origin: string, options: KivoApiTransportOptions = {}) {
    this.apiPrefix = options.apiPrefix ?? serviceApiPrefix;
    this.healthPath = options.healthPath ?? "/api/zelvi/v1/health";
    this._client = client;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._bodyReader = options.bodyReader;
    this._replyFetcher = options.replyFetcher;
    const configured = validatedOrigin(origin);
    const [first, second] = (options.mirroredOrigins ?? [buildInfo.serviceOrigin, buildInfo.platformOrigin]).map(originOf);
    const mirror = configured === first ? second : configured === second ? first : undefined;
    this._origins = Object.freeze(mirror !== undefined && mirror !== configured ? [configured, mirror] : [configured]);
    this._active = configured;
  }

  get origins(): readonly string[] {
    return this._origins;
  }

  get activeOrigin(): string {
    return this._active;
  }

  get healthy(): boolean {
    return this._healthyUntil !== undefined && this._clock.monotonic() < this._healthyUntil;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * One exchange. `timeoutMs` is the whole budget, probe and fail-over included; `validateScope`
   * throws when the caller's scope changed and is checked around every wait.
   */
  async request(
    route: string,
    body: JsonBody | undefined,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
    validateScope: ScopeCheck,
    options: TransportRequestOptions = {},
  ): Promise<KivoApiResponse> {
    validateScope();
    const parsed = parseTransportRoute(route);
    const admission = isPlaybackAdmission(parsed, body !== undefined);
    const pathAndQuery = `${this.apiPrefix}/${parsed.route.replace(/^\//, "")}`;
    if (body === undefined && !admission) {
      return this._read(pathAndQuery, headers, timeoutMs, {
        heavy: isHeavyCatalogRoute(parsed),
        validateScope,
        abortTrigger: options.abortTrigger,
        readOnWorker: options.readOnWorker,
        replyForm: options.replyForm,
      });
    }
    const abortTrigger = admission ? options.abortTrigger : undefined;
    const startedAt = this._clock.monotonic();
    // While healthy there is nothing to wait for: the request leaves in this turn, ahead of any
    // request the caller starts next (a title's play admission before its access check).
    const probe = this._prepareWrite(timeoutMs);
    if (probe !== undefined) await this._waitForProbe(probe, timeoutMs, abortTrigger);
    validateScope();
    const remainingMs = timeoutMs - (this._clock.monotonic() - startedAt);
    if (remainingMs <= 0) throw new ApiTimeoutError();
    try {
      const response = await this._attempt({
        origin: this._active,
        pathAndQuery,
        headers,
        body,
        budgetMs: remainingMs,
        abortTrigger,
      });
      if (admission) validateScope();
      if (isOutageStatus(response.status)) this._healthyUntil = undefined;
      return response;
    } catch (error) {
      if (isOutage(error) || error instanceof HttpAbortError) this._healthyUntil = undefined;
      throw error;
    }
  }

  /** GET of a public metadata document (the update manifest) on one of the transport's origins. */
  async publicMetadata(uri: string): Promise<KivoApiResponse> {
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      throw new ApiStateError(apiMessages.untrustedMetadata);
    }
    const trustedPath = metadataPathPattern.test(url.pathname) || url.pathname === "/api/zelvi/v1/version";
    if (!this._origins.includes(url.origin) || url.username !== "" || url.password !== "" || !trustedPath) {
      throw new ApiStateError(apiMessages.untrustedMetadata);
    }
    return this._read(
      `${url.pathname}${url.search}`,
      { Accept: "application/json", "Cache-Control": "no-cache" },
      metadataBudgetMs,
      { heavy: false, validateScope: noScopeCheck },
    );
  }

  /** Ends the transport: running attempts abort at once, later ones fail with "API closed". */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  private async _read(
    pathAndQuery: string,
    headers: Readonly<Record<string, string>>,
    budgetMs: number,
    options: ReadOptions,
  ): Promise<KivoApiResponse> {
    const candidates = [this._active, ...this._origins.filter((origin) => origin !== this._active)];
    const startedAt = this._clock.monotonic();
    const heavy = options.heavy && this.healthy;
    for (let index = 0; index < candidates.length; index++) {
      const origin = candidates[index];
      const last = index === candidates.length - 1;
      const remainingMs = budgetMs - (this._clock.monotonic() - startedAt);
      if (remainingMs <= 0) throw new ApiTimeoutError();
      const shareMs = Math.min(remainingMs / 2, maxFirstShareMs);
      const splits = index === 0 && candidates.length >= 2;
      const attemptBudgetMs = splits ? (heavy ? remainingMs - shareMs : shareMs) : remainingMs;
      try {
        options.validateScope();
        const response = await this._attempt({
          origin,
          pathAndQuery,
          headers,
          budgetMs: attemptBudgetMs,
          abortTrigger: options.abortTrigger,
          readOnWorker: options.readOnWorker,
          replyForm: options.replyForm,
        });
        options.validateScope();
        if (response.status === 200) {
          const checked = await this._checkedBody(response, options.replyForm);
          options.validateScope();
          return this._answered(origin, checked);
        }
        if (isOutageStatus(response.status)) {
          this._healthyUntil = undefined;
          if (last) return response;
          continue;
        }
        return this._answered(origin, response);
      } catch (error) {
        if (!isOutage(error)) throw error;
        this._healthyUntil = undefined;
        const hadWholeBudget = attemptBudgetMs >= remainingMs;
        if (this._closed || last || (error instanceof ApiTimeoutError && hadWholeBudget)) throw error;
      }
    }
    throw new ApiStateError(apiMessages.noOrigin);
  }

  /**
   * A 200 body must be a JSON object or array. A long one is checked by the worker on the moved
   * bytes, and the reply handed on is the worker's; a failure there is the same "Invalid API response".
   */
  private async _checkedBody(response: AttemptResponse, form: string | undefined): Promise<KivoApiResponse> {
    const { checked, ...reply } = response;
    if (checked !== undefined) {
      if ("error" in checked) throw new ApiClientError(apiMessages.invalidResponse, { cause: checked.error });
      return { ...reply, json: checked.json };
    }
    const contentType = response.header("content-type");
    const byteLength = response.body.byteLength;
    if (this._bodyReader === undefined || byteLength <= inlineDecodeLimit) {
      return { ...response, json: checkedJson(() => readJsonBody(contentType, response.body)) };
    }
    let json: unknown;
    try {
      json = await this._bodyReader.readBody(contentType, response.body, form);
    } catch (error) {
      throw new ApiClientError(apiMessages.invalidResponse, { cause: error });
    }
    return { ...response, body: new Uint8Array(0), bodyByteLength: byteLength, json };
  }

  private _answered(origin: string, response: KivoApiResponse): KivoApiResponse {
    this._active = origin;
    this._healthyUntil = this._clock.monotonic() + healthyPeriodMs;
    return response;
  }

  private async _attempt(attempt: Attempt): Promise<AttemptResponse> {
    if (this._closed) throw new ApiStateError(apiMessages.closed);
    const controller = new AbortController();
    this._inFlight.add(controller);
    let cancelled = false;
    let timedOut = false;
    const trigger = attempt.abortTrigger;
    const onTrigger = (): void => {
      cancelled = true;
      controller.abort();
    };
    if (trigger?.aborted) onTrigger();
    else trigger?.addEventListener("abort", onTrigger, { once: true });
    const cancelTimer: Cancel = this._timers.after(attempt.budgetMs, () => {
      timedOut = true;
      controller.abort();
    });
    // Whatever the client does with the signal, an abort ends the attempt at once.
    let stopWaiting: Cancel = () => undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      const onAbort = (): void => reject(new HttpAbortError());
      controller.signal.addEventListener("abort", onAbort, { once: true });
      stopWaiting = () => controller.signal.removeEventListener("abort", onAbort);
    });
    aborted.catch(() => undefined);
    try {
      if (controller.signal.aborted) throw new HttpAbortError();
      const request: HttpRequest = {
        method: attempt.body === undefined ? "GET" : "POST",
        url: new URL(attempt.pathAndQuery, attempt.origin).href,
        headers: attempt.headers,
        signal: controller.signal,
        ...(attempt.body === undefined ? {} : { body: JSON.stringify(attempt.body) }),
      };
      const fetcher = attempt.readOnWorker === true && attempt.body === undefined ? this._replyFetcher : undefined;
      if (fetcher !== undefined) return await Promise.race([fetcher.fetchReply(request, attempt.replyForm), aborted]);
      const response: HttpResponse = await Promise.race([this._client.send(request), aborted]);
      const body = await Promise.race([response.bytes(), aborted]);
      return {
        status: response.status,
        opaqueRedirect: response.opaqueRedirect,
        header: (name) => response.header(name),
        body,
      };
    } catch (error) {
      if (cancelled) throw new CatalogRequestCancelled();
      if (timedOut) throw new ApiTimeoutError();
      throw error;
    } finally {
      cancelTimer();
      stopWaiting();
      trigger?.removeEventListener("abort", onTrigger);
      this._inFlight.delete(controller);
    }
  }

  /** Waits for the health probe within the whole budget, or for the admission's abort trigger. */
  private _waitForProbe(probe: Promise<void>, budgetMs: number, abortTrigger: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        cancelTimer();
        abortTrigger?.removeEventListener("abort", onTrigger);
        action();
      };
      const onTrigger = (): void => settle(() => reject(new CatalogRequestCancelled()));
      const cancelTimer = this._timers.after(budgetMs, () => settle(() => reject(new ApiTimeoutError())));
      if (abortTrigger?.aborted) onTrigger();
      else abortTrigger?.addEventListener("abort", onTrigger, { once: true });
      probe.then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  /** The single-flight health probe; undefined while the active origin is healthy. */
  private _prepareWrite(budgetMs: number): Promise<void> | undefined {
    if (this.healthy) return undefined;
    if (this._probe !== undefined) return this._probe;
    const probe = this._runProbe(budgetMs).finally(() => {
      if (this._probe === probe) this._probe = undefined;
    });
    // A writer that gave up waiting leaves the probe without a listener; its failure is not lost,
    // every waiter gets it through its own `then`.
    probe.catch(() => undefined);
    this._probe = probe;
    return probe;
  }

  private async _runProbe(budgetMs: number): Promise<void> {
    const path = this.apiPrefix === serviceApiPrefix ? serviceProbePath : this.healthPath;
    const response = await this._read(path, { Accept: "application/json" }, budgetMs, {
      heavy: false,
      validateScope: noScopeCheck,
    });
    if (response.status !== 200) {
      this._healthyUntil = undefined;
      throw new ApiClientError(apiMessages.unavailable);
    }
    const json = response.json;
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      this._healthyUntil = undefined;
      throw new ApiClientError(apiMessages.invalidResponse);
    }
  }
}

/** Anything but a JSON object or array is "Invalid API response". */
function checkedJson(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    throw new ApiClientError(apiMessages.invalidResponse, { cause: error });
  }
}
