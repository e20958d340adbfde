/**
 * What the user does to the listed notes: selection, the selection bar's
 * bulk actions, a card's swipe actions and the drag order of pinned notes.
 * Every change goes to the engine's queued operations; the list shows it
 * before the operation answers.
 */
import { useCallback, type MutableRefObject } from 'react';
import { getErrorMessage, getStoredPin, t } from '../config';
import {
  localDatabase,
  apiArchiveNote,
  apiBulkArchive,
  apiBulkDelete,
  apiBulkPin,
  apiDeleteNote,
  apiPinNote,
  apiRestoreNote,
  apiUpdatePinOrder,
  sortNotes,
  type Note,
} from '../data';
import { systemAlert } from '../platform';
import type { ListView } from './listRules';
import {
  canPerformSwipeIntent,
  resolveSwipeIntent,
  swipeIntentRequiresConfirmation,
  type SwipeDirection,
} from './swipePolicy';
import { hapticImpactLight, hapticSuccess } from './uiKit';

export const REORDER_REFUSED_TEXT = 'V režimu vyhledávání nebo filtru nelze měnit pořadí.';

export interface ListActions {
  toggleSelection: (id: string) => void;
  handleLongPress: (note: Note) => void;
  handleBulkPin: (isPinned: boolean) => Promise<void>;
  handleBulkArchive: () => Promise<void>;
  handleBulkDelete: () => void;
  handleSwipeAction: (note: Note, direction: SwipeDirection) => Promise<void>;
  onDragEnd: (result: { data: Note[] }) => void;
}

interface ListActionInputs {
  /**
   * Lets a swipe or a drag read the notes as they are at that moment, without its callback being
   * rebuilt at each change of the list.
   */
  notesRef: MutableRefObject<Note[]>;
  setNotes: (change: Note[] | ((notes: Note[]) => Note[])) => void;
  loadNotes: (isRefresh?: boolean, useFullLoading?: boolean, isSilent?: boolean) => Promise<void>;
  listView: ListView;
  selectedLabelId: string | null;
  /**
   * The text in the box, not its delayed copy, so a drag is refused from the first letter typed.
   */
  search: string;
  selectedIds: string[];
  setSelectedIds: (ids: string[] | ((ids: string[]) => string[])) => void;
}

/** "id:position" of each pinned note in list order, joined by ",". */
export function buildPinOrderText(notes: readonly Note[]): string {
  // Pinned notes 7 and 4 at positions 0 and 1 give "7:0,4:1". Without pinned notes the text is
  // empty, which `onDragEnd` takes as nothing to send.
  return notes
    .filter(note => note.is_pinned)
    .map(note => `${note.id}:${note.pin_order}`)
    .join(',');
}

/**
 * Leaves the positions out on purpose: a drag is judged by the order of the ids alone, so gaps in
 * the stored numbers do not look like a move.
 */
const pinnedIdsOf = (notes: readonly Note[]): string =>
  notes
    .filter(note => note.is_pinned)
    .map(note => String(note.id))
    .join(',');

/** The reported order with the pinned notes numbered 0, 1, 2, … in it; unpinned notes unchanged. */
export function renumberPinned(notes: readonly Note[]): Note[] {
  // The counter moves on only at a pinned note: pinned, unpinned, pinned becomes 0, unchanged, 1.
  // Pinned notes are copied, so the objects already in the list's state are not altered.
  let position = 0;
  return notes.map(note => (note.is_pinned ? { ...note, pin_order: position++ } : note));
}

/**
 * Writes the new positions of the pinned notes and nothing else: each row is
 * read and written back inside one transaction with its own dirty,
 * local-only and conflict values, so a drag never makes an unsent change
 * look sent.
 */
export function writePinOrders(pinned: readonly Note[]): Promise<void> {
  return localDatabase().transaction(async session => {
    for (const note of pinned) {
      const stored = await session.notes.getById(note.id);
      // A note whose row is gone is not created again, and a row that already has its position is
      // not written.
      if (!stored || stored.pin_order === note.pin_order) continue;
      // The stored row is the base and not the listed note, which may hold older text or marks
      // meant for the screen only.
      await session.notes.save(
        { ...stored, pin_order: note.pin_order },
        stored.is_dirty,
        stored.is_local_only,
      );
    }
  });
}

/**
 * The three arguments ask for a refresh, without the full loading state, and silently.
 */
const silentRefresh = (loadNotes: ListActionInputs['loadNotes']) => loadNotes(true, false, true);

/**
 * `onYes` runs only from the "yes" button; "no" closes the question with no callback, so callers
 * must change nothing before it.
 */
function confirmDestructive(title: string, message: string, onYes: () => void): void {
  systemAlert().alert(title, message, [
    { text: t('no'), style: 'cancel' },
    { text: t('yes'), style: 'destructive', onPress: onYes },
  ]);
}

export function useListActions(inputs: ListActionInputs): ListActions {
  const {
    notesRef,
    setNotes,
    loadNotes,
    listView,
    selectedLabelId,
    search,
    selectedIds,
    setSelectedIds,
  } = inputs;

  const toggleSelection = useCallback(
    (id: string) => {
      hapticImpactLight();
      const key = String(id);
      // Works on the latest selection and not on the one of the last render, so two quick taps
      // both count. Ids are compared as strings throughout the selection.
      setSelectedIds(ids => (ids.includes(key) ? ids.filter(x => x !== key) : [...ids, key]));
    },
    [setSelectedIds],
  );

  const handleLongPress = useCallback(
    (note: Note) => toggleSelection(String(note.id)),
    [toggleSelection],
  );

  // A bulk operation that fails leaves nothing optimistic on screen: the list reloads what the phone holds.
  const runBulk = useCallback(
    async (operation: () => Promise<unknown>) => {
      try {
        await operation();
      } catch (error) {
        systemAlert().alert(t('error'), getErrorMessage(error, t('error')));
      }
      // Runs after success as well as failure. After a failure this reload is what takes the
      // optimistic change back, since no copy of the old list is kept here.
      await silentRefresh(loadNotes);
    },
    [loadNotes],
  );

  const handleBulkPin = useCallback(
    async (isPinned: boolean) => {
      // Copies the ids as they were at the press: the selection is emptied below, while the
      // operation still needs them.
      const ids = [...selectedIds];
      const pin = await getStoredPin();
      // Leaves before anything optimistic happens, so without a PIN both the list and the
      // selection stay as they were.
      if (!pin || ids.length === 0) return;
      const chosen = new Set(ids);
      // Sorted again at once, because a changed pin can change a note's place in the list.
      setNotes(list =>
        sortNotes(
          list.map(note =>
            chosen.has(String(note.id)) ? { ...note, is_pinned: isPinned, is_syncing: true } : note,
          ),
        ),
      );
      setSelectedIds([]);
      await runBulk(() => apiBulkPin(pin, ids, isPinned));
    },
    [runBulk, selectedIds, setNotes, setSelectedIds],
  );

  const handleBulkArchive = useCallback(async () => {
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    const pin = await getStoredPin();
    if (!pin) return;
    const chosen = new Set(ids);
    setNotes(list => list.filter(note => !chosen.has(String(note.id))));
    setSelectedIds([]);
    await runBulk(() => apiBulkArchive(pin, ids));
  }, [runBulk, selectedIds, setNotes, setSelectedIds]);

  const handleBulkDelete = useCallback(() => {
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    // One flag chooses both the question and the kind of deletion, so the user is asked about what
    // will really happen. Three notes in the trash give the permanent question followed by "(3)".
    const force = listView === 'trash';
    const message = `${force ? t('sure_delete_permanent') : t('delete_notes_msg')} (${ids.length})`;
    confirmDestructive(t('delete_action'), message, () => {
      // Nothing leaves the screen before the "yes"; the PIN is read only then as well.
      void (async () => {
        const pin = await getStoredPin();
        if (!pin) return;
        const chosen = new Set(ids);
        setNotes(list => list.filter(note => !chosen.has(String(note.id))));
        setSelectedIds([]);
        await runBulk(() => apiBulkDelete(pin, ids, force));
      })();
    });
  }, [listView, runBulk, selectedIds, setNotes, setSelectedIds]);

  // The checks run from cheap to final: PIN, intent, permission, then the question for deletions.
  // Only `run` touches the list, so a swipe refused or declined on the way needs no undoing.
  const handleSwipeAction = useCallback(
    async (note: Note, direction: SwipeDirection) => {
      const pin = await getStoredPin();
      if (!pin) return;
      const intent = resolveSwipeIntent(listView, direction);
      if (!canPerformSwipeIntent(intent, note.can_modify)) {
        systemAlert().alert(t('info'), t('no_permission'));
        return;
      }
      // Taken before any optimistic change; if the operation fails, this same array goes back on
      // screen.
      const rollback = notesRef.current;
      const id = String(note.id);
      const run = async () => {
        const remove = () => setNotes(list => list.filter(x => String(x.id) !== id));
        try {
          switch (intent) {
            case 'restore':
              remove();
              await apiRestoreNote(pin, id);
              break;
            case 'unarchive':
              remove();
              await apiArchiveNote(pin, id);
              break;
            case 'pin_toggle': {
              hapticSuccess();
              // Worked out once from the swiped note, so the screen and the queued operation get
              // the same value.
              const pinned = !note.is_pinned;
              setNotes(list =>
                sortNotes(
                  list.map(x =>
                    String(x.id) === id ? { ...x, is_pinned: pinned, is_syncing: true } : x,
                  ),
                ),
              );
              await apiPinNote(pin, id, pinned);
              break;
            }
            case 'force_delete':
              remove();
              await apiDeleteNote(pin, id, true);
              await silentRefresh(loadNotes);
              break;
            case 'soft_delete':
              remove();
              await apiDeleteNote(pin, id);
              await silentRefresh(loadNotes);
              break;
          }
        } catch (error) {
          setNotes(rollback);
          systemAlert().alert(t('error'), getErrorMessage(error, t('error')));
        }
      };
      // For a deletion the returned promise ends once the question is shown, not when the note is
      // gone. `run` catches its own errors, so its promise can be left unawaited.
      if (swipeIntentRequiresConfirmation(intent)) {
        const message = intent === 'force_delete' ? t('sure_delete_permanent') : t('sure_delete');
        confirmDestructive(t('delete_action'), message, () => {
          void run();
        });
        return;
      }
      await run();
    },
    [listView, loadNotes, notesRef, setNotes],
  );

  const onDragEnd = useCallback(
    ({ data }: { data: Note[] }) => {
      // A drag that ends where it began (a long press that selects a pinned note ends one) sends nothing.
      if (pinnedIdsOf(data) === pinnedIdsOf(notesRef.current)) return;
      // A filtered list may lack some pinned notes, and numbering the visible ones from 0 would
      // clash with the positions of the hidden ones. Checked after the comparison above, so a mere
      // long press during a search raises no alert.
      if (search !== '' || selectedLabelId !== null) {
        systemAlert().alert(t('info'), REORDER_REFUSED_TEXT);
        return;
      }
      const ordered = renumberPinned(data);
      setNotes(ordered);
      const pinned = ordered.filter(note => note.is_pinned);
      // Only the moved notes' order is written: their dirty, local-only and conflict marks stay as stored.
      void (async () => {
        // The rows are written before the operation is queued, so a failed write sends nothing.
        // Without a PIN the new order is still stored on the phone.
        try {
          await writePinOrders(pinned);
          const pin = await getStoredPin();
          const order = buildPinOrderText(ordered);
          if (pin && order !== '') await apiUpdatePinOrder(pin, order);
        } catch (error) {
          console.warn('Saving the pin order failed:', error);
        }
      })();
    },
    [notesRef, search, selectedLabelId, setNotes],
  );

  return {
    toggleSelection,
    handleLongPress,
    handleBulkPin,
    handleBulkArchive,
    handleBulkDelete,
    handleSwipeAction,
    onDragEnd,
  };
}
