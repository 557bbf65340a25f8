// `tsx server/main.ts [--test] [--port N] [--platform-port M] [--channels N] [--seed N]`: the local
// service, by default on ports 8443 and 8444.
import { startLocalService } from "./service.ts";

function numberFlag(args: readonly string[], name: string): number | undefined {
  const index = args.indexOf(name);
  if (index < 0) return undefined;
  const value = Number(args[index + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`);
  return value;
}

const args = process.argv.slice(2);
const test = args.includes("--test");
const servicePort = numberFlag(args, "--port") ?? 8443;
const platformPort = numberFlag(args, "--platform-port") ?? 8444;
const service = await startLocalService({
  test,
  servicePort,
  platformPort,
  seed: numberFlag(args, "--seed"),
  channelCount: numberFlag(args, "--channels"),
  log: !test || args.includes("--log"),
}).catch((error: unknown) => {
  if (error instanceof Error && Reflect.get(error, "code") === "EADDRINUSE") {
    // The pages this service serves tell the app its ports, so other ports are a way out too.
    console.error(
      `Port ${String(Reflect.get(error, "port") ?? `${servicePort} or ${platformPort}`)} is already in use (another local service?). Stop it, or start with --port N --platform-port M.`,
    );
    process.exit(1);
  }
  throw error;
});
console.log(`Tovami local service${test ? " (test mode)" : ""}`);
console.log(`  open ${service.serviceOrigin}/`);
console.log(`  player platform origin ${service.platformOrigin}/`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
