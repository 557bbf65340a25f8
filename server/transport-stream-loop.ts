// An MPEG-TS clip played as an endless live channel: each pass of the clip has its PTS, DTS and PCR
// moved on by the clip's length and its continuity counters kept running, so a player sees one
// unbroken stream rather than a clip that jumps back in time every few seconds.

const packetBytes = 188;
const syncByte = 0x47;
const timestampModulo = 2 ** 33;
const ticksPerMs = 90;

/** A position in the looped stream: which pass of the clip, and which packet of it comes next. */
export interface LoopPosition {
  readonly pass: number;
  readonly packet: number;
}

interface PesTimestamps {
  readonly offset: number;
  readonly hasDts: boolean;
}

export class TransportStreamLoop {
  /** Length of one pass in 90 kHz ticks: the span of the busiest stream's timestamps plus one frame. */
  readonly clipTicks: number;
  private readonly _packetCount: number;
  /** Stream time (ms from the first PCR) at which each packet is due. */
  private readonly _packetDueMs: Float64Array;
  /** Packets carrying a payload per PID; the continuity counters move on by this per pass. */
  private readonly _payloadPackets = new Map<number, number>();
  private readonly _passes = new Map<number, Buffer>();

  constructor(private readonly _clip: Buffer) {
    if (_clip.length === 0 || _clip.length % packetBytes !== 0) throw new Error("not a transport stream");
    this._packetCount = _clip.length / packetBytes;
    this._packetDueMs = new Float64Array(this._packetCount);
    const ptsByPid = new Map<number, number[]>();
    let firstPcr: number | undefined;
    let lastPcr = 0;
    for (let index = 0; index < this._packetCount; index += 1) {
      const at = index * packetBytes;
      if (_clip[at] !== syncByte) throw new Error("not a transport stream");
      const pid = packetPid(_clip, at);
      if (hasPayload(_clip, at)) this._payloadPackets.set(pid, (this._payloadPackets.get(pid) ?? 0) + 1);
      const pcrAt = pcrOffset(_clip, at);
      if (pcrAt !== undefined) {
        const pcr = readPcrBase(_clip, pcrAt);
        firstPcr ??= pcr;
        lastPcr = pcr;
      }
      this._packetDueMs[index] = firstPcr === undefined ? 0 : (lastPcr - firstPcr) / ticksPerMs;
      const pes = pesTimestamps(_clip, at);
      if (pes) {
        const list = ptsByPid.get(pid) ?? [];
        list.push(readTimestamp(_clip, pes.offset));
        ptsByPid.set(pid, list);
      }
    }
    const busiest = [...ptsByPid.values()].reduce<number[]>((best, list) => (list.length > best.length ? list : best), []);
    if (busiest.length < 2) throw new Error("clip too short to loop");
    const frameTicks = busiest[busiest.length - 1] - busiest[busiest.length - 2];
    this.clipTicks = busiest[busiest.length - 1] - busiest[0] + frameTicks;
  }

  get clipMs(): number {
    return this.clipTicks / ticksPerMs;
  }

  /** The clip's bytes as sent in the given pass (0 is the clip itself). */
  pass(pass: number): Buffer {
    let bytes = this._passes.get(pass);
    if (!bytes) {
      bytes = this._rewrite(pass);
      // A connection only ever reads forwards, so keep just the pass in use and the next.
      for (const kept of this._passes.keys()) if (kept < pass - 1) this._passes.delete(kept);
      this._passes.set(pass, bytes);
    }
    return bytes;
  }

  /** The bytes from `from` up to stream time `untilMs` (counted from the first pass's start) and the position after them. */
  read(from: LoopPosition, untilMs: number): { readonly bytes: Buffer; readonly next: LoopPosition } {
    const chunks: Buffer[] = [];
    let { pass, packet } = from;
    while (pass * this.clipMs + this._packetDueMs[packet] <= untilMs) {
      let end = packet;
      while (end < this._packetCount && pass * this.clipMs + this._packetDueMs[end] <= untilMs) end += 1;
      chunks.push(this.pass(pass).subarray(packet * packetBytes, end * packetBytes));
      if (end < this._packetCount) {
        packet = end;
        break;
      }
      pass += 1;
      packet = 0;
    }
    return { bytes: Buffer.concat(chunks), next: { pass, packet } };
  }

  private _rewrite(pass: number): Buffer {
    const bytes = Buffer.from(this._clip);
    if (pass === 0) return bytes;
    const shift = (pass * this.clipTicks) % timestampModulo;
    for (let at = 0; at < bytes.length; at += packetBytes) {
      const pid = packetPid(bytes, at);
      const counterShift = ((this._payloadPackets.get(pid) ?? 0) * pass) % 16;
      bytes[at + 3] = (bytes[at + 3] & 0xf0) | (((bytes[at + 3] & 0x0f) + counterShift) & 0x0f);
      const pcrAt = pcrOffset(bytes, at);
      if (pcrAt !== undefined) writePcrBase(bytes, pcrAt, (readPcrBase(bytes, pcrAt) + shift) % timestampModulo);
      const pes = pesTimestamps(bytes, at);
      if (pes) {
        writeTimestamp(bytes, pes.offset, (readTimestamp(bytes, pes.offset) + shift) % timestampModulo);
        if (pes.hasDts) writeTimestamp(bytes, pes.offset + 5, (readTimestamp(bytes, pes.offset + 5) + shift) % timestampModulo);
      }
    }
    return bytes;
  }
}

/** Per PID, the PTS of each PES, the PCR bases and the continuity counters of payload packets, in stream order. */
export function inspectTransportStream(bytes: Buffer): Map<number, { pts: number[]; pcr: number[]; counters: number[] }> {
  const streams = new Map<number, { pts: number[]; pcr: number[]; counters: number[] }>();
  for (let at = 0; at + packetBytes <= bytes.length; at += packetBytes) {
    const pid = packetPid(bytes, at);
    let stream = streams.get(pid);
    if (!stream) {
      stream = { pts: [], pcr: [], counters: [] };
      streams.set(pid, stream);
    }
    if (hasPayload(bytes, at)) stream.counters.push(bytes[at + 3] & 0x0f);
    const pcrAt = pcrOffset(bytes, at);
    if (pcrAt !== undefined) stream.pcr.push(readPcrBase(bytes, pcrAt));
    const pes = pesTimestamps(bytes, at);
    if (pes) stream.pts.push(readTimestamp(bytes, pes.offset));
  }
  return streams;
}

function packetPid(bytes: Buffer, at: number): number {
  return ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
}

function hasPayload(bytes: Buffer, at: number): boolean {
  return (bytes[at + 3] & 0x10) !== 0;
}

function payloadOffset(bytes: Buffer, at: number): number {
  return (bytes[at + 3] & 0x20) !== 0 ? at + 5 + bytes[at + 4] : at + 4;
}

/** Where the packet's PCR starts, if its adaptation field carries one. */
function pcrOffset(bytes: Buffer, at: number): number | undefined {
  if ((bytes[at + 3] & 0x20) === 0 || bytes[at + 4] < 7) return undefined;
  return (bytes[at + 5] & 0x10) !== 0 ? at + 6 : undefined;
}

/** The PTS (and DTS) of a PES header starting in this packet. */
function pesTimestamps(bytes: Buffer, at: number): PesTimestamps | undefined {
  if ((bytes[at + 1] & 0x40) === 0 || !hasPayload(bytes, at)) return undefined;
  const pes = payloadOffset(bytes, at);
  if (pes + 19 > at + packetBytes) return undefined;
  if (bytes[pes] !== 0 || bytes[pes + 1] !== 0 || bytes[pes + 2] !== 1) return undefined;
  const flags = bytes[pes + 7] >> 6;
  if ((flags & 2) === 0) return undefined;
  return { offset: pes + 9, hasDts: flags === 3 };
}

// The 33-bit PTS/DTS is spread over five bytes with marker bits between its parts.
function readTimestamp(bytes: Buffer, at: number): number {
  return ((bytes[at] >> 1) & 0x07) * 2 ** 30 + bytes[at + 1] * 2 ** 22 + (bytes[at + 2] >> 1) * 2 ** 15 + bytes[at + 3] * 2 ** 7 + (bytes[at + 4] >> 1);
}

function writeTimestamp(bytes: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30);
  const middle = Math.floor(value / 2 ** 15) % 2 ** 15;
  const low = value % 2 ** 15;
  bytes[at] = (bytes[at] & 0xf1) | (high << 1);
  bytes[at + 1] = middle >> 7;
  bytes[at + 2] = ((middle & 0x7f) << 1) | 1;
  bytes[at + 3] = low >> 7;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

// The PCR base is 33 bits followed by six reserved bits and a 9-bit extension that stays as it is.
function readPcrBase(bytes: Buffer, at: number): number {
  return bytes[at] * 2 ** 25 + bytes[at + 1] * 2 ** 17 + bytes[at + 2] * 2 ** 9 + bytes[at + 3] * 2 + (bytes[at + 4] >> 7);
}

function writePcrBase(bytes: Buffer, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = (bytes[at + 4] & 0x7f) | ((value % 2) << 7);
}
