// A live segment that still parses as MPEG-TS but whose H.264 pictures the decoder refuses: the
// packets, their headers and the start of every video PES (where the parameter sets and slice headers
// sit) are kept, and the rest of each picture's bytes are replaced, so the container and the
// transmuxer see a sound stream and the failure comes from the decoder.
import { SeededRandom } from "./seeded-random.ts";

const packetBytes = 188;
const syncByte = 0x47;
const h264StreamType = 0x1b;

function pidOf(bytes: Buffer, at: number): number {
  return ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
}

/** Offset of the packet's payload, or undefined when it carries none. */
function payloadStart(bytes: Buffer, at: number): number | undefined {
  const control = (bytes[at + 3] >> 4) & 0x3;
  if ((control & 0x1) === 0) return undefined;
  const start = control === 0x3 ? at + 5 + bytes[at + 4] : at + 4;
  return start < at + packetBytes ? start : undefined;
}

/** The PID of the first H.264 stream named by the segment's PMT. */
function videoPid(bytes: Buffer): number | undefined {
  let pmtPid: number | undefined;
  for (let at = 0; at + packetBytes <= bytes.length; at += packetBytes) {
    if (bytes[at] !== syncByte || (bytes[at + 1] & 0x40) === 0) continue;
    const start = payloadStart(bytes, at);
    if (start === undefined) continue;
    const table = start + 1 + bytes[start];
    const pid = pidOf(bytes, at);
    if (pid === 0 && pmtPid === undefined) {
      pmtPid = ((bytes[table + 10] & 0x1f) << 8) | bytes[table + 11];
    } else if (pid === pmtPid) {
      const sectionEnd = table + 3 + (((bytes[table + 1] & 0x0f) << 8) | bytes[table + 2]) - 4;
      let entry = table + 12 + (((bytes[table + 10] & 0x0f) << 8) | bytes[table + 11]);
      while (entry + 5 <= sectionEnd) {
        if (bytes[entry] === h264StreamType) return ((bytes[entry + 1] & 0x1f) << 8) | bytes[entry + 2];
        entry += 5 + (((bytes[entry + 3] & 0x0f) << 8) | bytes[entry + 4]);
      }
    }
  }
  return undefined;
}

/** A copy of `segment` with its picture data scrambled; a segment without H.264 comes back as it is. */
export function undecodableSegment(segment: Buffer): Buffer {
  const pid = videoPid(segment);
  const copy = Buffer.from(segment);
  if (pid === undefined) return copy;
  const random = new SeededRandom(pid);
  for (let at = 0; at + packetBytes <= copy.length; at += packetBytes) {
    if (copy[at] !== syncByte || pidOf(copy, at) !== pid || (copy[at + 1] & 0x40) !== 0) continue;
    const start = payloadStart(copy, at);
    if (start === undefined) continue;
    for (let index = start; index < at + packetBytes; index += 1) copy[index] = Math.floor(random.next() * 256);
  }
  return copy;
}
