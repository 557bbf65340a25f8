/** `sportsColors`: the few colours the sports screens draw with beside the discovery kit's own. */
export const sportsColors = {
  canvas: 0xff06142b,
  tile: 0xff0e2447,
  yellow: 0xffffd84d,
  lightBlue: 0xff8fb8ff,
} as const;
