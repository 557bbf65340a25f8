/** Amounts in cents as the account screens write them: "R$ 39,90", no thousands separator. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.round(Math.abs(cents));
  return `R$ ${sign}${Math.floor(whole / 100)},${String(whole % 100).padStart(2, "0")}`;
}
