import type { SqlConnection } from '../../platform/sqlite';
import { LabelsTable } from './labelsTable';
import { NotesTable } from './notesTable';
import { QueueTable } from './queueTable';
import { SearchTable } from './searchTable';

/**
 * How the statements of a table's operations run. Each operation is written
 * once and says what it needs: `read` (outside a task at once, on the
 * connection whose writes go onto the chain), `write` (a task of the
 * serialising chain) or `atomic` (a task of the chain in one transaction).
 * Inside a task all three run at once on the task's own connection, so an
 * operation that calls another one stays inside the task that called it.
 */
export interface StatementRuns {
  /** True for the tables bound to one task's connection. */
  readonly inTask: boolean;
  read<T>(work: (tables: LocalTables) => Promise<T>): Promise<T>;
  write<T>(work: (tables: LocalTables) => Promise<T>): Promise<T>;
  atomic<T>(work: (tables: LocalTables) => Promise<T>): Promise<T>;
}

/** What the database remembers between its operations, shared by all their tables. */
export interface DatabaseState {
  /** A write may have left search upkeep pending since the last flush. */
  searchMaybePending: boolean;
}

export interface Tables {
  readonly notes: NotesTable;
  readonly labels: LabelsTable;
  readonly queue: QueueTable;
  readonly search: SearchTable;
}

/** The tables together with the connection their statements run on. */
export interface LocalTables extends Tables {
  readonly db: SqlConnection;
}

export function makeTables(runs: StatementRuns, state: DatabaseState): Tables {
  return {
    notes: new NotesTable(runs),
    labels: new LabelsTable(runs),
    queue: new QueueTable(runs),
    search: new SearchTable(runs, state),
  };
}

/** How statements run inside a task: at once, on the task's connection. */
class TaskRuns implements StatementRuns {
  readonly inTask = true;
  readonly tables: LocalTables;

  constructor(db: SqlConnection, state: DatabaseState) {
    this.tables = { db, ...makeTables(this, state) };
  }

  read<T>(work: (tables: LocalTables) => Promise<T>): Promise<T> {
    return work(this.tables);
  }

  write<T>(work: (tables: LocalTables) => Promise<T>): Promise<T> {
    return work(this.tables);
  }

  atomic<T>(work: (tables: LocalTables) => Promise<T>): Promise<T> {
    return work(this.tables);
  }
}

/** The tables bound to one task's connection: every operation runs on it at once. */
export function tablesOn(db: SqlConnection, state: DatabaseState): LocalTables {
  return new TaskRuns(db, state).tables;
}
