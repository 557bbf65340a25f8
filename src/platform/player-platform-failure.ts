/**
 * `PlayerPlatformFailure`: the platform client's error. `statusCode` is the HTTP status of a refused
 * request or a local code (409 when the session's scope moved while the request ran); screens choose
 * their texts by it. `localLeaseExpired` marks a catalog operation refused only because the device's
 * own lease ran out while the platform still authorises the catalog.
 */
export class PlayerPlatformFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly localLeaseExpired = false,
  ) {
    super(`Player platform failure ${statusCode}`);
    this.name = "PlayerPlatformFailure";
  }
}

/** `PlayerBootstrapFailure`: the device still has no identity after `connect`. */
export class PlayerBootstrapFailure extends Error {
  constructor() {
    super("Player device not registered");
    this.name = "PlayerBootstrapFailure";
  }
}
