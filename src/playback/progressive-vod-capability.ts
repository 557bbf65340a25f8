/**
 * `ProgressiveVodCapability.progressiveVodRecoveryBuild`: the native build that can fail a progressive
 * title over quickly, or none. A browser host has no "getCapabilities", so a start there never runs in
 * progressive mode. The host is asked until it answers: the package, its build and what its player
 * can do stay the same while the app runs, so from then on a title start knows the build without
 * waiting and sends its play request in the same turn.
 */
import { buildInfo } from "../host/build-constants.ts";
import { isRecord } from "../host/json-values.ts";
import { MethodChannel, MissingMethod } from "../host/method-channel.ts";

export const videoCapabilitiesChannel = new MethodChannel("morvik/video_capabilities");

const capabilityWaitMs = 500;
const firstProgressiveBuild = 169;

interface CapabilityAnswer {
  readonly build: number | undefined;
  /** The host answered, or has no such method: asking again gives the same. */
  readonly lasting: boolean;
}

async function askCapabilities(channel: MethodChannel, packageId: string): Promise<CapabilityAnswer> {
  let reply: unknown;
  try {
    reply = await channel.invoke("getCapabilities", undefined, { timeoutMs: capabilityWaitMs });
  } catch (error) {
    return { build: undefined, lasting: error instanceof MissingMethod };
  }
  if (!isRecord(reply) || reply.progressiveVodFastFail !== 1 || reply.package !== packageId) return { build: undefined, lasting: true };
  const build = reply.build;
  return { build: typeof build === "number" && Number.isInteger(build) && build >= firstProgressiveBuild ? build : undefined, lasting: true };
}

export class ProgressiveVodCapability {
  private _known: CapabilityAnswer | undefined;
  private _asking: Promise<number | undefined> | undefined;

  constructor(
    private readonly _channel: MethodChannel = videoCapabilitiesChannel,
    private readonly _packageId: string = buildInfo.packageId,
  ) {}

  /**
   * The build once known; until then the host's answer, one question at a time. A time-out or a host
   * error is asked again next time.
   */
  progressiveVodRecoveryBuild(): number | undefined | Promise<number | undefined> {
    if (this._known !== undefined) return this._known.build;
    this._asking ??= askCapabilities(this._channel, this._packageId).then((answer) => {
      this._asking = undefined;
      if (answer.lasting) this._known = answer;
      return answer.build;
    });
    return this._asking;
  }
}

export const progressiveVodCapability = new ProgressiveVodCapability();
