/**
 * Channel rows by source and by group. Owners bind before every read, so the index rebuilds only
 * when its input list, the list's length or the scope changed.
 */
export interface ChannelCatalogIndexOptions<Row> {
  /** Further groups of a row beside its main group. */
  groupsOf?: (row: Row) => Iterable<string> | undefined;
  /** Rows for which it is false are not indexed. */
  include?: (row: Row) => boolean;
}

/**
 * Holds lookups that bind builds and the readers merely look up; before the first bind they give
 * empty results.
 */
export class ChannelCatalogIndex<Row> {
  private readonly _groupOf: (row: Row) => string;
  private readonly _sourceOf: (row: Row) => string;
  private readonly _groupsOf: ((row: Row) => Iterable<string> | undefined) | undefined;
  private readonly _include: (row: Row) => boolean;
  private _lastList: readonly Row[] | undefined;
  private _lastLength = -1;
  private _lastScope: string | undefined;
  private _bySource = new Map<string, readonly Row[]>();
  private _groupNames = new Map<string, readonly string[]>();
  private _sources: readonly string[] = Object.freeze([]);

  constructor(groupOf: (row: Row) => string, sourceOf: (row: Row) => string, options: ChannelCatalogIndexOptions<Row> = {}) {
    this._groupOf = groupOf;
    this._sourceOf = sourceOf;
    this._groupsOf = options.groupsOf;
    this._include = options.include ?? (() => true);
  }

  get sources(): readonly string[] {
    return this._sources;
  }

  /**
   * The list is compared by identity, not content. To make a same-length change to the rows
   * visible, pass another array or another scope.
   */
  bind(rows: readonly Row[], scope: string | undefined): void {
    if (rows === this._lastList && rows.length === this._lastLength && scope === this._lastScope) return;
    this._lastList = rows;
    this._lastLength = rows.length;
    this._lastScope = scope;
    const bySource = new Map<string, Row[]>();
    // A Set drops repeated names but keeps insertion order: a row in Notícias with extras HD and
    // Abertos, followed by a row in Abertos, gives Notícias, HD, Abertos.
    const groupNames = new Map<string, Set<string>>();
    for (const row of rows) {
      if (!this._include(row)) continue;
      const source = this._sourceOf(row);
      let sourceRows = bySource.get(source);
      let names = groupNames.get(source);
      // Both maps gain a source's entry together; testing both lets the type checker treat the two
      // variables as defined below.
      if (!sourceRows || !names) {
        bySource.set(source, (sourceRows = []));
        groupNames.set(source, (names = new Set()));
      }
      sourceRows.push(row);
      names.add(this._groupOf(row));
      const more = this._groupsOf?.(row);
      if (more) for (const name of more) names.add(name);
    }
    // New maps and arrays replace the old ones, so a list handed out earlier keeps its contents
    // after a rebuild. Freezing makes a caller's attempt to change a list throw; the rows
    // themselves are not frozen.
    this._bySource = new Map([...bySource].map(([source, list]) => [source, Object.freeze(list)]));
    this._groupNames = new Map([...groupNames].map(([source, names]) => [source, Object.freeze([...names])]));
    this._sources = Object.freeze([...bySource.keys()]);
  }

  source(label: string): readonly Row[] {
    return this._bySource.get(label) ?? empty;
  }

  groups(label: string): readonly string[] {
    return this._groupNames.get(label) ?? emptyNames;
  }
}

/**
 * Shared results for an unknown source, frozen so that no caller can fill them for the others. The
 * methods above read them when called, after the module has loaded.
 */
const empty: readonly never[] = Object.freeze([]);
const emptyNames: readonly string[] = empty;
