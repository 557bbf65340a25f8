/**
 * A test of a text, remembered per text. A long channel list repeats a few group texts thousands of
 * times; each is then tested once. At most `limit` texts are kept: past it the memory starts over,
 * so texts that never repeat cost a lookup, not memory.
 */
export function rememberedVerdicts(test: (text: string) => boolean, limit = 256): (text: string) => boolean {
  const verdicts = new Map<string, boolean>();
  return (text) => {
    let verdict = verdicts.get(text);
    if (verdict === undefined) {
      verdict = test(text);
      if (verdicts.size >= limit) verdicts.clear();
      verdicts.set(text, verdict);
    }
    return verdict;
  };
}
