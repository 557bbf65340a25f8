/**
 * The notices of the session's last device reply ("messages"), and marking one read: a receipt to
 * the service, then a session refresh whose new reply no longer lists it.
 */
import type { ApiBody, ApiReply } from "../../api/service-api-client.ts";
import { messageReceiptRoute } from "../../api/service-routes.ts";
import { isRecord, outsideText } from "../../host/json-values.ts";

export const receiptFailedText = "Não foi possível confirmar a leitura. Tente novamente.";

export interface PanelMessage {
  /** As sent; checked only when it becomes part of the receipt's route. */
  readonly id: unknown;
  readonly title: string;
  readonly body: string;
}

export function panelMessages(sessionState: Readonly<Record<string, unknown>>): PanelMessage[] {
  const messages = sessionState.messages;
  if (!Array.isArray(messages)) return [];
  return messages.filter(isRecord).map((message) => ({
    id: message.id,
    title: outsideText(message.title) ?? "Aviso",
    body: outsideText(message.body) ?? "",
  }));
}

/** Anything but an explicit false keeps the notices. */
export function notificationsAvailable(sessionState: Readonly<Record<string, unknown>>): boolean {
  const features = sessionState.features;
  return !(isRecord(features) && features.notifications === false);
}

export interface MessageReceiptOptions {
  request(route: string, options: { readonly body: ApiBody }): Promise<ApiReply>;
  /** The session's refresh; its new reply rebuilds the list. */
  refresh(): Promise<void>;
  mounted(): boolean;
  showSnack(text: string): void;
}

/** Two quick OKs send two receipts: the service takes a repeat as the same reading. */
export async function markMessageRead(message: PanelMessage, options: MessageReceiptOptions): Promise<void> {
  if (message.id === undefined || message.id === null) return;
  try {
    // An id that is no positive integer could steer the request elsewhere: refused before sending.
    const route = messageReceiptRoute(message.id);
    await options.request(route, { body: { state: "viewed" } });
    await options.refresh();
  } catch {
    if (options.mounted()) options.showSnack(receiptFailedText);
  }
}
