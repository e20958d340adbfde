import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { markSearchPendingWhere } from './searchIndex';
import type { Label, LabelInput } from '../model/types';
import { textOf } from '../model/coerce';
import type { StatementRuns } from './tables';

/** A `labels` row as the engine reads it. */
export function mapRowToLabel(row: SqlRow): Label {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    color: textOf(row.color),
    sort_order: Number(row.sort_order) || 0,
  };
}

const LABEL_UPSERT =
  'INSERT OR REPLACE INTO labels (id, name, color, sort_order) VALUES (?, ?, ?, ?)';

function labelBindValues(label: LabelInput): SqlValue[] {
  return [textOf(label.id), label.name ?? null, label.color ?? null, Number(label.sort_order) || 0];
}

interface Condition {
  sql: string;
  params: SqlValue[];
}

/**
 * The notes of a label that show another name than `name` (`name`), or
 * another name or colour (`either`). Every page of a pull asks this of every
 * label, and nearly always no note differs: IS NOT cannot seek in the label
 * index, so each asking read every index entry of the label. For text values
 * the same rows are the ranges around the value (a text column holds no
 * numbers, and SQLite orders NULL, text and blobs apart), each one a seek.
 */
function shownOtherwise(
  id: string,
  name: SqlValue,
  color: SqlValue,
): { name: Condition; either: Condition } {
  if (typeof name !== 'string' || typeof color !== 'string') {
    return {
      name: { sql: 'label_id = ? AND label_name IS NOT ?', params: [id, name] },
      either: {
        sql: 'label_id = ? AND (label_name IS NOT ? OR color IS NOT ?)',
        params: [id, name, color],
      },
    };
  }
  const nameRanges = [
    { sql: '(label_id = ? AND label_name IS NULL)', params: [id] },
    { sql: '(label_id = ? AND label_name < ?)', params: [id, name] },
    { sql: '(label_id = ? AND label_name > ?)', params: [id, name] },
  ];
  const colorRanges = [
    { sql: '(label_id = ? AND label_name = ? AND color IS NULL)', params: [id, name] },
    { sql: '(label_id = ? AND label_name = ? AND color < ?)', params: [id, name, color] },
    { sql: '(label_id = ? AND label_name = ? AND color > ?)', params: [id, name, color] },
  ];
  const anyOf = (parts: readonly Condition[]): Condition => ({
    sql: parts.map(part => part.sql).join(' OR '),
    params: parts.flatMap(part => part.params),
  });
  return { name: anyOf(nameRanges), either: anyOf([...nameRanges, ...colorRanges]) };
}

/** The `labels` table, and what a label's change does to the notes that show it. */
export class LabelsTable {
  constructor(private readonly runs: StatementRuns) {}

  save(labels: readonly LabelInput[], replaceAll = false): Promise<void> {
    return this.runs.write(async ({ db }) => {
      const values = labels.map(labelBindValues);
      // Every page of a pull brings the same labels. A table that already holds
      // exactly these rows, in this order, would come out of the rewrite the
      // same (only the rowids' values change, not their order), at the cost of
      // a statement and a page write a label.
      const stored = await db.all<SqlRow>(
        'SELECT id, name, color, sort_order FROM labels ORDER BY rowid',
      );
      const unchanged =
        stored.length === values.length &&
        stored.every((row, i) => {
          const [id, name, color, sortOrder] = values[i];
          return (
            row.id === id &&
            row.name === name &&
            row.color === color &&
            row.sort_order === sortOrder
          );
        });
      if (unchanged) return;
      if (replaceAll) await db.run("DELETE FROM labels WHERE id NOT LIKE 'temp_%'");
      for (const row of values) await db.run(LABEL_UPSERT, row);
    });
  }

  async updateSortOrder(
    labels: ReadonlyArray<{ id: string | number; sort_order?: number | null }>,
  ): Promise<void> {
    if (labels.length === 0) return;
    await this.runs.write(async ({ db }) => {
      for (const label of labels) {
        await db.run('UPDATE labels SET sort_order = ? WHERE id = ?', [
          Number(label.sort_order) || 0,
          textOf(label.id),
        ]);
      }
    });
  }

  /** On the chain, so no read sees a replace-all between its deletion and its inserts. */
  getAll(): Promise<Label[]> {
    return this.runs.write(async ({ db }) => {
      const rows = await db.all<SqlRow>('SELECT * FROM labels ORDER BY sort_order ASC, name ASC');
      return rows.map(mapRowToLabel);
    });
  }

  remove(labelId: unknown): Promise<void> {
    return this.runs.atomic(async ({ db }) => {
      const id = textOf(labelId);
      await db.run('DELETE FROM labels WHERE id = ?', [id]);
      await markSearchPendingWhere(db, 'label_id = ?', [id]);
      await db.run(
        'UPDATE notes SET label_id = NULL, label_name = NULL, color = NULL WHERE label_id = ?',
        [id],
      );
    });
  }

  /** Every list page carries the labels; rows that already show them are not rewritten. */
  propagateToNotes(labelId: unknown, name: unknown, color: unknown): Promise<void> {
    const labelName = name === undefined ? null : (name as SqlValue);
    const labelColor = color === undefined ? null : (color as SqlValue);
    const id = textOf(labelId);
    return this.runs.write(async ({ db }) => {
      const other = shownOtherwise(id, labelName, labelColor);
      // Label names are searched; only notes that show another name change.
      await markSearchPendingWhere(db, other.name.sql, other.name.params);
      await db.run(`UPDATE notes SET label_name = ?, color = ? WHERE ${other.either.sql}`, [
        labelName,
        labelColor,
        ...other.either.params,
      ]);
    });
  }

  /** The service's label takes over from a temporary one: in the notes, the table and queued saves. */
  replaceTemp(tempId: unknown, label: LabelInput): Promise<void> {
    return this.runs.atomic(async ({ db, queue }) => {
      const from = textOf(tempId);
      const to = textOf(label.id);
      await markSearchPendingWhere(db, 'label_id = ?', [from]);
      await db.run('UPDATE notes SET label_id = ?, label_name = ?, color = ? WHERE label_id = ?', [
        to,
        label.name ?? null,
        label.color ?? null,
        from,
      ]);
      await db.run(LABEL_UPSERT, [
        to,
        label.name ?? null,
        label.color ?? null,
        Number(label.sort_order) || 0,
      ]);
      await db.run('DELETE FROM labels WHERE id = ?', [from]);
      await queue.remapLabelId(from, to);
    });
  }
}
