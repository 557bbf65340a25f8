/** `changeParentalPin`: three PIN asks, then the change on the server, reported in a snack bar. */
import { ApiFailure } from "../api/api-failure.ts";
import { buildInfo } from "../host/build-constants.ts";
import type { AdultApi, AdultAreaContext } from "./adult-session.ts";

export const pinMismatchText = "Os novos PINs não conferem. Tente novamente.";
export const pinChangedText = "PIN parental alterado. O conteúdo protegido foi bloqueado.";

/**
 * Matches on the status of an `ApiFailure`; other statuses and other errors, such as a lost
 * connection, fall through to the general text.
 */
export function pinChangeFailureText(error: unknown): string {
  if (error instanceof ApiFailure) {
    if (error.status === 403) return "PIN atual incorreto. Nenhuma alteração foi feita.";
    if (error.status === 404 || error.status === 501) return "Alteração de PIN ainda indisponível nesta conexão.";
    if (error.status === 429) return "Muitas tentativas. Aguarde um minuto.";
  }
  return "Não foi possível alterar o PIN. Tente novamente.";
}

/**
 * Asks in sequence and stops silently at the first undefined answer, so nothing reaches the server
 * until three PINs are in hand.
 */
export async function changeParentalPin(
  context: AdultAreaContext,
  api: Pick<AdultApi, "request" | "clearMediaCache">,
  showSnack: (text: string) => void,
  initialPin: string = buildInfo.initialParentalPin,
): Promise<void> {
  // `askPin` answers whether the PIN was accepted, not which one it was, so `verify` keeps it in
  // `kept` and accepts it unchecked; the server judges the current PIN later. A cancel, or a
  // screen gone meanwhile, gives undefined.
  const ask = async (title: string, message: string): Promise<string | undefined> => {
    let kept: string | undefined;
    const answer = await context.askPin({
      title,
      message,
      confirmLabel: "Continuar",
      verify: async (pin) => {
        kept = pin;
        return true;
      },
    });
    return answer === true && context.mounted() ? kept : undefined;
  };
  const current = await ask("PIN parental atual", `Informe seu PIN atual. O PIN inicial é ${initialPin}.`);
  if (current === undefined) return;
  const next = await ask("Novo PIN parental", "Escolha quatro dígitos para o novo PIN.");
  if (next === undefined) return;
  const confirmation = await ask("Confirmar novo PIN", "Digite novamente os quatro dígitos escolhidos.");
  if (confirmation === undefined) return;
  let text: string;
  // Compared here so that a typing slip costs no request.
  if (confirmation !== next) {
    text = pinMismatchText;
  } else {
    try {
      await api.request("parental/pin", { body: { current_pin: current, pin: next, pin_confirmation: confirmation } });
      // Runs after the server has accepted the change; a rejected request jumps to the catch and
      // keeps the caches.
      api.clearMediaCache();
      text = pinChangedText;
    } catch (error) {
      text = pinChangeFailureText(error);
    }
  }
  // The request may outlast the screen, so the mount is checked again before speaking.
  if (context.mounted()) showSnack(text);
}
