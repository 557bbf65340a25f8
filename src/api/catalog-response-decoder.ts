/**
 * `decodeCatalogResponse`: turns a reply's text into the reply map. In the programme-dictionary format
 * each programme comes once in "epg_programs" and channels refer to it by index; the decoder puts the
 * shared, read-only programme maps back under each channel's "programs".
 */
import { JsonShapeError, type JsonWorker } from "../host/json-worker.ts";
import { inlineDecodeLimit } from "../host/stored-json.ts";
import { exceedsJsonDepth, isRecord, maxJsonDepth } from "../host/json-values.ts";
import { isSlicedReply, programmeDictionaryFormat } from "../channels/channel-guide-slices.ts";

export const invalidProgrammeMessage = "Programação inválida";

export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CatalogFormatError";
  }
}

type Reply = Record<string, unknown>;

export function decodeCatalogResponse(text: string): Reply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TypeError("Reply body is not JSON", { cause: error });
  }
  return expandCatalogResponse(value);
}

/** The second half of the decode, for a value the JSON worker already parsed. */
export function expandCatalogResponse(value: unknown): Reply {
  if (!isRecord(value)) throw new TypeError("Reply body is not a JSON object");
  // Readers walk replies recursively (JSON text, `String`, copies): a hostile depth would end in a
  // RangeError far from here, on every read of a stored copy.
  const sliced = isSlicedReply(value);
  if (!sliced && exceedsJsonDepth(value)) throw new TypeError(`Reply nested deeper than ${maxJsonDepth} levels`);
  if (value.catalog_format !== programmeDictionaryFormat || sliced) return value;
  const dictionary = value.epg_programs;
  const channels = value.channels;
  if (!Array.isArray(dictionary) || !Array.isArray(channels)) throw new TypeError("Programme dictionary without lists");
  delete value.epg_programs;
  const programmes = dictionary.map((entry: unknown) => {
    if (!isRecord(entry)) throw new TypeError("Programme is not an object");
    return Object.freeze(entry);
  });
  for (const channel of channels) {
    if (!isRecord(channel) || !Array.isArray(channel.program_refs)) throw new TypeError("Channel without programme references");
    const references: unknown[] = channel.program_refs;
    delete channel.program_refs;
    channel.programs = Object.freeze(
      references.map((reference) => {
        if (typeof reference !== "number" || !Number.isInteger(reference) || reference < 0 || reference >= programmes.length) {
          throw new CatalogFormatError(invalidProgrammeMessage);
        }
        return programmes[reference];
      }),
    );
  }
  return value;
}

/** Small bodies are decoded here; longer ones are parsed on the worker so the UI thread keeps running. */
export async function decodeReplyText(text: string, worker: JsonWorker): Promise<Reply> {
  if (text.length <= inlineDecodeLimit) return decodeCatalogResponse(text);
  let value: unknown;
  try {
    value = await worker.decode(text);
  } catch (error) {
    // The same failure as the inline decode, whichever thread parsed the body.
    if (error instanceof SyntaxError || error instanceof JsonShapeError) throw new TypeError("Reply body is not a JSON object", { cause: error });
    throw error;
  }
  return expandCatalogResponse(value);
}

export interface ReplyBody {
  /** The value the transport already parsed from this body (any 200 read), on whichever thread. */
  readonly parsed?: unknown;
  text(): string;
}

/** The reply map of a body: the transport's parse when it made one, else the body's text decoded. */
export async function decodeReplyBody(body: ReplyBody, worker: JsonWorker): Promise<Reply> {
  if (body.parsed !== undefined) return expandCatalogResponse(body.parsed);
  return decodeReplyText(body.text(), worker);
}
