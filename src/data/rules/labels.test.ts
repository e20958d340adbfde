/*
 * Checks how local labels are matched with the service's by id and by trimmed, lower-cased name,
 * and how queued label changes affect them. Ids appear both as numbers and as text, since the
 * rules compare them as text.
 */
import {
  dedupeLabels,
  filterLabelsPendingDelete,
  filterTempLabelsReplacedByServer,
  getDeletedLabelIdsFromQueue,
  getServerLabelNameSet,
  labelIdsMissingFromServer,
  pendingLabelUpdateIds,
} from './labels';
import type { QueueItem } from '../model/types';

const label = (id: string | number, name: string) => ({ id, name, color: '#000' });

describe('label reconciliation', () => {
  it('keeps the first label of each id and each trimmed, lower-cased name', () => {
    // Label 2 falls by its name and the second label 1 by its id. A dropped label does not reserve
    // its name, so label 3 can still bring Home.
    expect(
      dedupeLabels([label(1, 'Work'), label(2, '  work '), label(1, 'Home'), label(3, 'Home')]),
    ).toEqual([label(1, 'Work'), label(3, 'Home')]);
  });

  it('lets a temporary label give way to the service’s label of the same name only', () => {
    const names = getServerLabelNameSet([label(5, ' Práce '), label(6, 'Doma')]);
    expect([...names]).toEqual(['práce', 'doma']);
    const local = [label('temp_l_1', 'PRÁCE'), label('temp_l_2', 'Jiné'), label('7', 'doma')];
    // Label 7 shares a name with the service too, but stays because its id is not temporary.
    expect(filterTempLabelsReplacedByServer(local, names)).toEqual([
      label('temp_l_2', 'Jiné'),
      label('7', 'doma'),
    ]);
    expect([...getServerLabelNameSet(null)]).toEqual([]);
  });

  it('reads queued label deletions and updates, failed ones included', () => {
    const queue = [
      { action: 'DELETE_LABEL', note_id: '4', failed: 1 },
      { action: 'UPDATE_LABEL', note_id: '5' },
      { action: 'UPDATE_LABEL', note_id: '' },
      { action: 'DELETE', note_id: '6' },
    ] as QueueItem[];
    expect([...getDeletedLabelIdsFromQueue(queue)]).toEqual(['4']);
    // The row with an empty id is skipped, as it names no label.
    expect([...pendingLabelUpdateIds(queue)]).toEqual(['5']);
    expect(filterLabelsPendingDelete([label(4, 'a'), label(5, 'b')], new Set(['4']))).toEqual([
      label(5, 'b'),
    ]);
  });

  it('names the local service labels that the answer lacks, never a temporary one', () => {
    const local = [label(1, 'a'), label('temp_l_9', 'b'), label(2, 'c'), label(3, 'd')];
    expect(labelIdsMissingFromServer(local, new Set(['2']))).toEqual(['1', '3']);
  });
});
