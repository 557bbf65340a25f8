/**
 * `discoveryReads`: runs a selection's editorial and automatic reads. With enough editorial candidates
 * to fill it, the editorial read goes first and the automatic one only when it falls short; otherwise
 * both start at once and either failing fails the pair.
 */
export interface DiscoveryReadsResult<A, E> {
  readonly automatic: A | undefined;
  readonly editorial: E;
}

export async function discoveryReads<A, E extends readonly unknown[]>(
  automatic: () => Promise<A>,
  editorial: () => Promise<E>,
  candidates: number,
  wanted: number,
): Promise<DiscoveryReadsResult<A, E>> {
  if (candidates >= wanted) {
    const editorialItems = await editorial();
    return { editorial: editorialItems, automatic: editorialItems.length < wanted ? await automatic() : undefined };
  }
  const [automaticResult, editorialItems] = await Promise.all([automatic(), editorial()]);
  return { automatic: automaticResult, editorial: editorialItems };
}
