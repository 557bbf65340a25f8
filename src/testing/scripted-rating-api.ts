/**
 * `ScriptedRatingApi`: a `ReceiverApi` whose `request` answers from the test, one deferred reply per
 * call, so a test decides when each read or vote lands. `PlatformFormRatingApi` is the platform form.
 */
import { ReceiverApi, type ApiReply, type ApiRequestOptions } from "../api/service-api-client.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred, type Deferred } from "./deferred.ts";

export interface ScriptedCall {
  readonly route: string;
  readonly body: ApiRequestOptions["body"];
  readonly reply: Deferred<ApiReply>;
}

export class ScriptedRatingApi extends ReceiverApi {
  readonly calls: ScriptedCall[] = [];

  constructor() {
    super({ store: new MemoryPreferenceStore(), worker: inlineJsonWorker, memoryPolicy: { report: async () => {} } });
    this.token = "token-1";
    this.binding = "1001";
    this.accountScope = "1001:1";
  }

  override request(route: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    const reply = deferred<ApiReply>();
    this.calls.push({ route, body: options.body, reply });
    return reply.promise;
  }

  /** The latest call still waiting for its answer. */
  get last(): ScriptedCall {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error("no request was made");
    return call;
  }
}

export class PlatformFormRatingApi extends ScriptedRatingApi {
  readonly platformForm = true;
  private _offered = true;

  override get supportsMediaRecommendations(): boolean {
    return this._offered;
  }

  setOffered(offered: boolean): void {
    this._offered = offered;
  }
}
