export interface SampleCatalog {
  readonly titles: readonly unknown[];
}
export function generateCatalog(_seed: number): SampleCatalog {
  return { titles: [] };
}
