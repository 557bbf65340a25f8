/**
 * TV text entry: hands the editing of one text field to the TV's own text-entry dialog over
 * "morvik/device" ("editTvText", "closeTvText"), tells the host where the field lies, and decides
 * which keys belong to an open keyboard. Where the host lacks the dialog (a browser), `editTvText`
 * answers undefined and the screen edits with its own input.
 */
import { isRecord } from "../host/json-values.ts";
import { MissingMethod, deviceChannel, type MethodChannel } from "../host/method-channel.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";

/** The attribute that marks a text field's box for `tvTextFieldBounds`. */
export const TV_TEXT_FIELD_ATTRIBUTE = "data-tv-text-field";

/** A rectangle in logical screen coordinates (viewport CSS pixels). */
export interface TvTextBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TvTextRequest {
  readonly label: string;
  readonly next: boolean;
  readonly password: boolean;
  readonly text: string;
}

/** The logical screen: the physical size over the device pixel ratio, which a browser gives directly. */
export interface TvViewport {
  readonly innerWidth: number;
  readonly innerHeight: number;
}

export interface TvTextEntryOptions {
  channel?: MethodChannel;
  viewport?: TvViewport;
}

/** The drawn box of the marked text field around the node, or undefined when there is none yet. */
export function tvTextFieldBounds(node: FocusNode): TvTextBounds | undefined {
  const element = node.element;
  if (!element || !node.attached) return undefined;
  let field = element.parentElement;
  while (field && !field.hasAttribute(TV_TEXT_FIELD_ATTRIBUTE)) field = field.parentElement;
  if (!field) return undefined;
  const box = field.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * Opens the TV's dialog on the field and waits, without a time-out, until the user is done. Answers
 * the reply map as it came, or undefined when the host lacks the dialog; a platform error is thrown.
 */
export async function editTvText(node: FocusNode, request: TvTextRequest, options: TvTextEntryOptions = {}): Promise<Record<string, unknown> | undefined> {
  const channel = options.channel ?? deviceChannel;
  const args: Record<string, unknown> = { label: request.label, text: request.text, password: request.password, next: request.next };
  const bounds = tvTextFieldBounds(node);
  const viewport = options.viewport ?? globalThis.window;
  if (bounds && viewport && viewport.innerWidth > 0 && viewport.innerHeight > 0) {
    args.bounds = [bounds.left / viewport.innerWidth, bounds.top / viewport.innerHeight, bounds.width / viewport.innerWidth, bounds.height / viewport.innerHeight];
  }
  let reply: unknown;
  try {
    reply = await channel.invoke("editTvText", args);
  } catch (error) {
    if (error instanceof MissingMethod) return undefined;
    throw error;
  }
  // A reply that is not a map keeps the old text; it is an answer, not a missing dialog.
  return isRecord(reply) ? reply : {};
}

/** Asks the host to close an open dialog; a host without the dialog has nothing to close. */
export async function closeTvText(options: TvTextEntryOptions = {}): Promise<void> {
  try {
    await (options.channel ?? deviceChannel).invoke("closeTvText");
  } catch (error) {
    if (!(error instanceof MissingMethod)) throw error;
  }
}

// Physical keys, not logical ones: Space and the digits type into the field even though the remote
// mapping reads Space as OK.
const ownedKeys = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Enter", "NumpadEnter", "Select", "GamepadA"]);

/** Whether an open keyboard on the field takes the key; the caller then answers "skipRemaining". */
export function tvKeyboardOwnsEvent(event: RemoteKeyEvent, open: boolean): boolean {
  if (!open) return false;
  return ownedKeys.has(event.physical) || (event.source !== undefined && ownedKeys.has(event.source.key));
}

/** The four operations as one object, so a screen's logic can be handed a fake. */
export interface TvTextEntry {
  edit(node: FocusNode, request: TvTextRequest): Promise<Record<string, unknown> | undefined>;
  close(): Promise<void>;
  fieldBounds(node: FocusNode): TvTextBounds | undefined;
  ownsEvent(event: RemoteKeyEvent, open: boolean): boolean;
}

export const tvTextEntry: TvTextEntry = {
  edit: (node, request) => editTvText(node, request),
  close: () => closeTvText(),
  fieldBounds: tvTextFieldBounds,
  ownsEvent: tvKeyboardOwnsEvent,
};
