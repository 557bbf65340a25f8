/**
 * `KivoAdultSession`: the shell's record of the adult area (entered, for which account, which adult
 * destinations show), with `unlockProtectedContent`, which checks the PIN with the server for live and
 * on-demand content, and the lock that goes back to the server. Views come in through `AdultAreaContext`.
 */
import { ApiFailure } from "../api/api-failure.ts";
import type { ApiBody, ApiReply } from "../api/service-api-client.ts";
import { Generation } from "../host/generation.ts";
import { outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";

export interface ProtectedContentKind {
  readonly label: string;
  readonly kind: "channel" | "movie" | "series";
}

export const ProtectedContent = {
  channels: { label: "Canais", kind: "channel" },
  movies: { label: "Filmes", kind: "movie" },
  series: { label: "Séries", kind: "series" },
} as const satisfies Record<string, ProtectedContentKind>;

export const adultUnavailableTitle = "Conteúdo adulto";
export const adultUnavailableText = "Conteúdo adulto não está disponível para esta conexão.";

/** The API's part in the adult area. */
export interface AdultApi {
  readonly token: string | undefined;
  readonly binding: string;
  /** The device reply's feature "adult" is not false. */
  readonly adultAllowed: boolean;
  /** `asAccount` sends the request for an account the API has left, with that account's token. */
  request(route: string, options?: { readonly body?: ApiBody; readonly asAccount?: Pick<AdultApi, "token" | "binding"> }): Promise<ApiReply>;
  clearMediaCache(): void;
}

export interface PinRequest {
  readonly message: string;
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly verify: (pin: string) => Promise<boolean>;
}

/** A caller's own PIN presenter (the live drawer shows it in its panel). */
export type PinPresenter = (verify: (pin: string) => Promise<boolean>, message: string) => Promise<boolean | undefined>;

/** Where the adult area shows its dialogs, and whether the screen that asked is still there. */
export interface AdultAreaContext {
  mounted(): boolean;
  /** The parental PIN dialog as a route a tap outside does not close; true when verified. */
  askPin(request: PinRequest): Promise<boolean | undefined>;
  /** The "Conteúdo adulto" alert; resolves once it closed. */
  showUnavailable(): Promise<void>;
}

const wrongPinStatuses = new Set([401, 403, 422, 423]);

export function apiIdentity(api: Pick<AdultApi, "token" | "binding">): string {
  return `${api.token ?? "null"}|${api.binding}`;
}

/** Answers false, after the alert, when the connection offers no adult content. */
export async function ensureProtectedCapability(context: AdultAreaContext, api: AdultApi): Promise<boolean> {
  if (api.adultAllowed) return true;
  await context.showUnavailable();
  return false;
}

async function lockOnServer(api: AdultApi): Promise<void> {
  try {
    await api.request("parental/lock", { body: {} });
  } catch {
    // A failed lock is not retried: the caches are cleared all the same and the grant check locks again.
  }
  api.clearMediaCache();
}

/**
 * An unlock that the server granted to an account the API has since left would keep that account's
 * session open: it is locked with that account's own token. The current account's caches stay.
 */
async function lockLeftAccount(api: AdultApi, account: Pick<AdultApi, "token" | "binding">): Promise<void> {
  try {
    await api.request("parental/lock", { body: {}, asAccount: account });
  } catch {
    // As with any lock, a failure is not retried.
  }
}

/** The split-unlock failure: live opened but on-demand did not, so nothing stays open. */
export class PartialUnlockFailure extends Error {
  constructor() {
    super("Parental unlock incomplete");
    this.name = "PartialUnlockFailure";
  }
}

export async function unlockProtectedContent(
  context: AdultAreaContext,
  api: AdultApi,
  prompt: string,
  stillCurrent: () => boolean,
  presentPin?: PinPresenter,
): Promise<boolean> {
  if (!(await ensureProtectedCapability(context, api)) || !context.mounted()) return false;
  const identity = apiIdentity(api);
  const account = { token: api.token, binding: api.binding };
  let serverUnlocked = false;
  const verify = async (pin: string): Promise<boolean> => {
    let reply: ApiReply;
    try {
      reply = await api.request("parental/unlock", { body: { pin, kind: "channel" } });
    } catch (error) {
      if (error instanceof ApiFailure && wrongPinStatuses.has(error.status)) return false;
      throw error;
    }
    if (reply.parental_unlocked === true && reply.parental_vod_unlocked !== true) {
      // The channel step already opened live on the server: a failing or refused on-demand step must
      // not leave it open behind a "wrong PIN".
      let vod: ApiReply | undefined;
      try {
        vod = await api.request("parental/unlock", { body: { pin, kind: "vod" } });
      } catch {
        vod = undefined;
      }
      if (vod?.parental_unlocked !== true || vod.parental_vod_unlocked !== true) {
        await lockOnServer(api);
        throw new PartialUnlockFailure();
      }
      reply = vod;
    }
    if (reply.parental_unlocked === true && !stillCurrent()) {
      if (apiIdentity(api) === identity) await lockOnServer(api);
      else await lockLeftAccount(api, account);
      return false;
    }
    serverUnlocked ||= reply.parental_unlocked === true;
    return reply.parental_unlocked === true && reply.parental_vod_unlocked === true && apiIdentity(api) === identity;
  };
  const answer = presentPin ? await presentPin(verify, prompt) : await context.askPin({ message: prompt, verify });
  if (apiIdentity(api) !== identity) {
    if (serverUnlocked) await lockLeftAccount(api, account);
    return false;
  }
  if (answer === true) {
    api.clearMediaCache();
    return true;
  }
  return false;
}

export class KivoAdultSession extends Notifier {
  private readonly _generation = new Generation();
  private _pendingEntry: Promise<boolean> | undefined;
  private _entered = false;
  private _unlocked = false;
  private _destinationsShown = false;
  private _identity: string | undefined;
  private _lockChain: Promise<void> | undefined;

  constructor(
    readonly api: AdultApi,
    private readonly _adultAllowed: () => boolean,
    private readonly _sessionRefresh: () => Promise<void>,
  ) {
    super();
  }

  get entered(): boolean {
    return this._entered;
  }

  /** While on, the live group list keeps the adult groups. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  get destinationsShown(): boolean {
    return this._destinationsShown;
  }

  get generation(): number {
    return this._generation.value;
  }

  /** The entry on its way, shared by every caller; undefined when none runs. */
  get pendingEntry(): Promise<boolean> | undefined {
    return this._pendingEntry;
  }

  get authorized(): boolean {
    return this._entered && apiIdentity(this.api) === this._identity && this._adultAllowed();
  }

  /** One entry at a time: a second caller shares the first attempt. */
  enter(context: AdultAreaContext, content: ProtectedContentKind, presentPin?: PinPresenter): Promise<boolean> {
    if (this._pendingEntry !== undefined) return this._pendingEntry;
    const entry = this._enter(context, content, presentPin).finally(() => {
      if (this._pendingEntry === entry) this._pendingEntry = undefined;
    });
    this._pendingEntry = entry;
    return entry;
  }

  /**
   * Locks the area. Turning away from adult content locks too (`hide` or not): an area left open
   * behind the user's back is what the PIN is there to prevent.
   */
  async leave(_options: { readonly hide?: boolean } = {}): Promise<void> {
    if (!this._entered && !this._unlocked && this._pendingEntry === undefined) return;
    this._generation.advance();
    const needsServerLock = this._entered || this._pendingEntry !== undefined;
    this._entered = false;
    this._unlocked = false;
    this.notifyListeners();
    if (!needsServerLock) return;
    const previous = this._lockChain ?? Promise.resolve();
    const step = previous.then(() => lockOnServer(this.api));
    this._lockChain = step;
    await step;
  }

  showDestinations(shown: boolean): void {
    if (shown === this._destinationsShown) return;
    this._destinationsShown = shown;
    this.notifyListeners();
  }

  private async _enter(context: AdultAreaContext, content: ProtectedContentKind, presentPin?: PinPresenter): Promise<boolean> {
    if (this.authorized) return true;
    // A lock still on its way must reach the server before a new unlock does.
    if (this._lockChain !== undefined) await this._lockChain;
    if (!context.mounted()) return false;
    const generation = this._generation.value;
    const identity = apiIdentity(this.api);
    const current = () => context.mounted() && this._generation.value === generation && apiIdentity(this.api) === identity;
    const prompt = `Informe o PIN parental para acessar ${content.label.toLowerCase()} adultos.`;
    const unlocked = await unlockProtectedContent(context, this.api, prompt, current, presentPin);
    if (unlocked !== true) return false;
    await this._sessionRefresh();
    if (current() && this._adultAllowed()) {
      this._destinationsShown = true;
      this._entered = true;
      this._unlocked = true;
      this._identity = identity;
      this.notifyListeners();
      return true;
    }
    await this.leave({ hide: true });
    return false;
  }
}

/** A protected title without its bracket tags and underscores. */
export function protectedCatalogTitle(item: Readonly<Record<string, unknown>>): string {
  const name = outsideText(item.name) ?? outsideText(item.series_name) ?? "Conteúdo";
  return name
    .replace(/^\[[^\]]{1,40}\]\s*/, "")
    .replace(/\[(?:adultos?|x{2,})\]/gi, "")
    .replaceAll("_", " ")
    .replace(/\s+/g, " ")
    .trim();
}
