// The accounts' copies of their viewer profile's channel organisation, kept in memory per account.

export interface OrganizationEntry {
  readonly source_scope: string;
  readonly [member: string]: unknown;
}

interface AccountCopy {
  revision: number;
  entries: OrganizationEntry[];
}

const maxEntries = 8;

export class ViewerProfiles {
  private readonly _copies = new Map<number, AccountCopy>();
  private _conflicts = 0;

  /** The account's copy: its entries and revision. */
  read(accountId: number): { revision: number; organization: OrganizationEntry[] } {
    const copy = this._copies.get(accountId);
    return { revision: copy?.revision ?? 0, organization: copy === undefined ? [] : [...copy.entries] };
  }

  /** Replaces the entry of one source; false when the revision is stale or a conflict is planned. */
  write(accountId: number, revision: unknown, entry: OrganizationEntry): boolean {
    if (this._conflicts > 0) {
      this._conflicts -= 1;
      // As if another device had written meanwhile: the revision moves.
      const copy = this._copyOf(accountId);
      copy.revision += 1;
      return false;
    }
    const copy = this._copyOf(accountId);
    if (revision !== copy.revision) return false;
    const kept = copy.entries.filter((item) => item.source_scope !== entry.source_scope);
    kept.push(entry);
    copy.entries = kept.slice(-maxEntries);
    copy.revision += 1;
    return true;
  }

  /** The next `count` writes answer 409. */
  planConflicts(count: number): void {
    this._conflicts = count;
  }

  clear(): void {
    this._copies.clear();
    this._conflicts = 0;
  }

  private _copyOf(accountId: number): AccountCopy {
    let copy = this._copies.get(accountId);
    if (copy === undefined) {
      copy = { revision: 0, entries: [] };
      this._copies.set(accountId, copy);
    }
    return copy;
  }
}
