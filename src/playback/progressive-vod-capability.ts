/**
 * `progressiveVodRecoveryBuild`: the native build that can fail a progressive title over quickly, or
 * none. A browser host has no "getCapabilities", so a start there never runs in progressive mode.
 */
import { buildInfo } from "../host/build-constants.ts";
import { isRecord } from "../host/json-values.ts";
import { MethodChannel } from "../host/method-channel.ts";

export const videoCapabilitiesChannel = new MethodChannel("morvik/video_capabilities");

const capabilityWaitMs = 500;
const firstProgressiveBuild = 169;

export async function progressiveVodRecoveryBuild(channel: MethodChannel = videoCapabilitiesChannel, packageId: string = buildInfo.packageId): Promise<number | undefined> {
  let reply: unknown;
  try {
    reply = await channel.invoke("getCapabilities", undefined, { timeoutMs: capabilityWaitMs });
  } catch {
    return undefined;
  }
  if (!isRecord(reply) || reply.progressiveVodFastFail !== 1 || reply.package !== packageId) return undefined;
  const build = reply.build;
  return typeof build === "number" && Number.isInteger(build) && build >= firstProgressiveBuild ? build : undefined;
}
