/**
 * Browser stand-ins for the host's memory methods. A browser tells little about memory: the device's
 * rough RAM size (Chromium's `navigator.deviceMemory`, in GiB, capped low on purpose) and the JS heap
 * (`performance.memory`). Where a browser has neither, the method stays missing and the caller's
 * fall-back applies.
 */
import { methodHost, type MethodChannelHost } from "./method-channel.ts";

/** At most this many GiB of device memory counts as a low-memory device. */
export const lowRamDeviceMemoryGiB = 2;

interface MemorySources {
  deviceMemoryGiB?: unknown;
  heap?: unknown;
}

function browserSources(): MemorySources {
  // Neither is in the standard DOM types: both are Chromium's.
  const nav: object | undefined = globalThis.navigator;
  const perf: object | undefined = globalThis.performance;
  return { deviceMemoryGiB: nav && Reflect.get(nav, "deviceMemory"), heap: perf && Reflect.get(perf, "memory") };
}

function heapNumber(heap: object, key: string): number | undefined {
  const value: unknown = Reflect.get(heap, key);
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function registerBrowserMemoryHost(host: MethodChannelHost = methodHost, sources: () => MemorySources = browserSources): () => void {
  const cancels: (() => void)[] = [];
  const { deviceMemoryGiB, heap } = sources();
  const lowRam = typeof deviceMemoryGiB === "number" && deviceMemoryGiB > 0 ? deviceMemoryGiB <= lowRamDeviceMemoryGiB : undefined;
  if (lowRam !== undefined) cancels.push(host.register("morvik/device", "memoryClass", () => ({ lowRam })));
  if (typeof heap === "object" && heap !== null) {
    cancels.push(
      host.register("morvik/device", "memoryDiagnostics", () => {
        const current = sources().heap;
        if (typeof current !== "object" || current === null) return {};
        const reply: Record<string, unknown> = {};
        if (lowRam !== undefined) reply.lowRam = lowRam;
        const limit = heapNumber(current, "jsHeapSizeLimit");
        const used = heapNumber(current, "usedJSHeapSize");
        if (limit !== undefined) reply.heapLimitMb = limit / (1024 * 1024);
        // The JS heap in use is the nearest a page gets to its share of process memory.
        if (used !== undefined) reply.pssKb = used / 1024;
        return reply;
      }),
    );
  }
  return () => cancels.forEach((cancel) => cancel());
}
