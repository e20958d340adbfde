import { flushSearchPending } from './searchIndex';
import type { DatabaseState, StatementRuns } from './tables';

/** Notes brought into the search index per transaction of its deferred upkeep. */
export const SEARCH_FLUSH_BATCH = 1000;

/** The search rows (`notes_search`) and their deferred upkeep (`search_pending`). */
export class SearchTable {
  constructor(
    private readonly runs: StatementRuns,
    private readonly state: DatabaseState,
  ) {}

  /**
   * Brings the search index up to date with every note write so far, a
   * batch of notes per transaction so that other writes get their turn.
   */
  async flush(): Promise<void> {
    for (;;) {
      const count = await this.runs.atomic(async ({ db }) => {
        const n = await flushSearchPending(db, SEARCH_FLUSH_BATCH);
        // Inside a task its later statements may still mark rows.
        if (n < SEARCH_FLUSH_BATCH && !this.runs.inTask) this.state.searchMaybePending = false;
        return n;
      });
      if (count < SEARCH_FLUSH_BATCH) return;
    }
  }

  /**
   * Before a search outside a task: the upkeep that writes may have left.
   * A search table that cannot be written is answered without it.
   */
  async beforeSearch(): Promise<void> {
    if (this.runs.inTask || !this.state.searchMaybePending) return;
    await this.flush().catch(error => console.warn('Search upkeep failed:', error));
  }
}
