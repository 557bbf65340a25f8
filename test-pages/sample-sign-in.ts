// Registers a device with the local service and signs it in with the account the test or benchmark
// hands in, so the built pages carry no password. Answers the device's token.
const prefix = "/api/zelvi/v1";

export async function postToService(route: string, body: unknown, token = ""): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${prefix}/${route}`, { method: "POST", headers, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

export async function signInSampleDevice(username: string, password: string, deviceName: string): Promise<string> {
  const device = await postToService("devices", { device_name: deviceName, app_version: "TovamiTV/2.0.38" });
  const token = String(device.token);
  await postToService("auth/login", { username, password }, token);
  return token;
}
