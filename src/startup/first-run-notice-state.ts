/**
 * `KivoFirstRunNoticeState`: whether the user has acknowledged the first-run notice, read from and
 * written to the preference store. Results that arrive after the view has gone are dropped.
 */
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStoreOpener } from "../host/preference-store.ts";
import type { KivoTexts } from "../language/messages.ts";

export const mediaNoticePreferenceKey = "tovami.media_notice.seen.v1";

export const kivoNoticeText: KivoTexts = {
  pt_BR:
    "O Tovami é um reprodutor de vídeo. Não fornece nem vende canais, filmes, séries ou listas IPTV. Para assistir, adicione sua própria lista ou conecte um serviço que você esteja autorizado a utilizar. O conteúdo e sua disponibilidade são de responsabilidade do respectivo fornecedor. Utilize apenas conteúdo para o qual você tenha autorização.",
  pt_PT:
    "O Tovami é um leitor de vídeo. Não fornece nem vende canais, filmes, séries ou listas IPTV. Para ver conteúdos, adicione a sua própria lista ou ligue um serviço que esteja autorizado a utilizar. O conteúdo e a sua disponibilidade são da responsabilidade do respetivo fornecedor. Utilize apenas conteúdos para os quais tenha autorização.",
  es: "Tovami es un reproductor de vídeo. No proporciona ni vende canales, películas, series o listas IPTV. Para ver contenido, añade tu propia lista o conecta un servicio que tengas autorización para utilizar. El contenido y su disponibilidad son responsabilidad del proveedor correspondiente. Utiliza únicamente contenido para el que tengas autorización.",
  en: "Tovami is a video player. It does not provide or sell channels, movies, series, or IPTV playlists. To watch, add your own playlist or connect a service you are authorized to use. Content and its availability are the responsibility of the respective provider. Only use content you are authorized to access.",
};

export const kivoNoticeTitle: KivoTexts = { pt_BR: "Bem-vindo ao Tovami", es: "Bienvenido a Tovami", en: "Welcome to Tovami" };
export const kivoAboutTitle: KivoTexts = { pt_BR: "Sobre", es: "Acerca de", en: "About" };

/** Whether the store says the notice was acknowledged; rejects when it cannot be read. */
async function readSeen(openStore: PreferenceStoreOpener): Promise<boolean> {
  const store = await openStore();
  return (await store.get(mediaNoticePreferenceKey)) === "true";
}

let readAhead: Promise<boolean> | undefined;

export class KivoFirstRunNoticeState extends Notifier {
  /**
   * Starts reading the flag at launch, beside the saved language: the notice is built a frame after
   * the language is known, and its read would otherwise start only then. The first `read` takes it.
   */
  static readAhead(openStore: PreferenceStoreOpener): void {
    if (readAhead) return;
    readAhead = readSeen(openStore);
    // Its failure reaches the state that takes it.
    readAhead.catch(() => undefined);
  }

  private _seen: boolean | undefined;
  private _saving = false;
  private _error = false;

  constructor(private readonly _openStore: PreferenceStoreOpener) {
    super();
  }

  /** Undefined while the preference is being read. */
  get seen(): boolean | undefined {
    return this._seen;
  }

  get saving(): boolean {
    return this._saving;
  }

  get error(): boolean {
    return this._error;
  }

  async read(): Promise<void> {
    const ahead = readAhead;
    readAhead = undefined;
    let seen: boolean;
    let failed = false;
    try {
      seen = await (ahead ?? readSeen(this._openStore));
    } catch {
      // Shown as on a first run, with the error line; closing it tries the write again.
      seen = false;
      failed = true;
    }
    if (this.isDisposed) return;
    this._seen = seen;
    this._error = failed;
    this.notifyListeners();
  }

  async acknowledge(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    this._error = false;
    this.notifyListeners();
    const saved = await this._writeSeen();
    if (this.isDisposed) return;
    this._saving = false;
    if (saved) this._seen = true;
    else this._error = true;
    this.notifyListeners();
  }

  /** Whether the store took the acknowledgement; a refusal or a failure both leave it unsaved. */
  private async _writeSeen(): Promise<boolean> {
    try {
      const store = await this._openStore();
      return await store.set(mediaNoticePreferenceKey, "true");
    } catch {
      return false;
    }
  }
}
