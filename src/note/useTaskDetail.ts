/**
 * The note detail's state and actions. The screen creates it once and
 * renders from it; it holds the shown note and keeps it current from the
 * local database and the service, and performs every detail action through
 * the engine's operations in queued mode.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import {
  getActiveThemeSync,
  getBuildSettings,
  getStoredPin,
  getThemePreference,
  showToast,
  t,
  type TranslationKey,
} from '../config';
import {
  apiArchiveNote,
  apiDeleteAttachment,
  apiDeleteNote,
  apiGetHistory,
  apiGetNote,
  apiGetServiceNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiRestoreVersion,
  apiSaveNote,
  canModifyNoteContent,
  htmlToPlainText,
  isAttachmentImage,
  isNamedSyncEvent,
  isNoteLocked,
  isTreatAsOnline,
  LIST_CONTENT_TRUNCATE_MAX,
  LIST_CONTENT_TRUNCATE_MIN,
  localDatabase,
  QUEUE_CHANGED,
  registerSyncListener,
  serviceErrorText,
  SyncService,
  type Attachment,
  type HistoryEntry,
  type Note,
} from '../data';
import { cancelNoteReminder } from '../list';
import type { ListView, RootStackParamList } from '../app/navigation';
import {
  deviceInfo,
  networkMonitor,
  screenOrientation,
  sharing,
  systemAlert,
  uiKit,
} from '../platform/host';
import {
  noteHasConflict,
  obtainServerCopy,
  resolveKeepMine,
  resolveTakeServer,
  ServerCopyUnavailableError,
  conflictPreviewMessage,
  conflictServerPreview,
} from './conflict';
import { buildTaskDetailTheme, type DetailTheme } from './detailTheme';

/**
 * The two delete actions share one branch of handleAction: force_delete asks for confirmation
 * first, and the difference is passed on to apiDeleteNote as a flag.
 */
export type DetailAction =
  'history' | 'pin' | 'share' | 'delete' | 'force_delete' | 'restore' | 'archive';

/** What the controller needs of the screen stack. */
export interface DetailNavigation {
  /** Back to the list below, which leaves the stack (navigate would push a second list over it). */
  popTo(route: 'TaskList', params: { refresh: number }): void;
  navigate(route: 'TaskForm', params: { note: Note }): void;
}

/**
 * Route values and focus come in as plain values, so the controller itself calls no navigation
 * hook; useTaskDetail fills them in from the screen stack.
 */
export interface DetailScreenInput {
  navigation: DetailNavigation;
  routeNote: Note | undefined;
  listView: ListView | undefined;
  focused: boolean;
}

/**
 * The fields are what the screen renders. The actions do not read them back: they work from the
 * newest held note, so a call made between two renders still acts on current data.
 */
export interface TaskDetailController {
  note: Note;
  theme: DetailTheme;
  isDark: boolean;
  listView: ListView | undefined;
  /** Whether the note's whole content is on the phone, so its checklist can be ticked. */
  hasFullContent: boolean;
  historyModalVisible: boolean;
  setHistoryModalVisible(visible: boolean): void;
  history: HistoryEntry[];
  isHistoryLoading: boolean;
  viewerVisible: boolean;
  viewerUris: string[];
  viewerIndex: number;
  openImageViewer(address: string, attachmentId: Attachment['id']): Promise<void>;
  closeImageViewer(): Promise<void>;
  handleAction(action: DetailAction): Promise<void>;
  handleRestoreVersion(historyId: HistoryEntry['id']): Promise<void>;
  goToEdit(): void;
  deleteAttachment(attachment: Attachment): void;
  toggleChecklistItem(html: string): Promise<void>;
  handleKeepMine(): Promise<void>;
  handleShowServer(): void;
}

/**
 * Used when the route brings no note. Having no id, it lets the first copy that arrives be shown,
 * and it makes the actions that need an id return without doing anything.
 */
const EMPTY_NOTE = {} as Note;

/**
 * Ids are compared through this, so 7 and '7' are the same note, and null and undefined both
 * become an empty text.
 */
const textOf = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);
/**
 * Accepts the forms true, 1 and '1'; anything else, including 0, '0' and undefined, is off. A row
 * holding 1 and a copy holding true therefore do not count as different.
 */
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';
const optionalText = (value: unknown): string => textOf(value);

/** Whether a copy that has arrived differs from the shown note in a field the screen shows. */
export function shouldApplyFetchedNote(shown: Partial<Note>, fetched: Partial<Note>): boolean {
  // A shown note without an id is only the empty placeholder, so whatever arrived is better.
  if (!shown.id) return true;
  if (textOf(shown.id) !== textOf(fetched.id)) return true;
  // Title, content and updated_at are compared strictly, so here null and undefined do count as
  // different.
  if (shown.title !== fetched.title) return true;
  if (shown.content !== fetched.content) return true;
  if (shown.updated_at !== fetched.updated_at) return true;
  for (const field of ['is_locked', 'is_unread', 'is_pinned', 'has_conflict'] as const) {
    if (flag(shown[field]) !== flag(fetched[field])) return true;
  }
  // For these fields a missing value, null and an empty text are all the same, so a copy that
  // merely leaves one out does not cause a redraw.
  for (const field of ['archived_at', 'deleted_at', 'conflict_server_updated_at'] as const) {
    if (optionalText(shown[field]) !== optionalText(fetched[field])) return true;
  }
  if (textOf(shown.locker_name) !== textOf(fetched.locker_name)) return true;
  // Attachments are compared as JSON text, so a different order of entries or of keys counts as a
  // change. Anything that is not an array counts as an empty list.
  const list = (n: Partial<Note>) =>
    JSON.stringify(Array.isArray(n.attachments) ? n.attachments : []);
  return list(shown) !== list(fetched);
}

/** A content that a list page may have cut short cannot be ticked until the whole one is here. */
function mayBeListCopy(note: Partial<Note>): boolean {
  // An edited or local-only note counts as whole whatever its length.
  if (note.is_dirty || note.is_local_only) return false;
  const length = typeof note.content === 'string' ? note.content.length : 0;
  // Both ends of the range are included. The test goes by length alone, so a complete note whose
  // length happens to fall in the range is also treated as cut until a fetch settles it.
  return length >= LIST_CONTENT_TRUNCATE_MIN && length <= LIST_CONTENT_TRUNCATE_MAX;
}

/**
 * Builds the title, an empty line and the content as plain text. The public link follows only when
 * sharing is active and a token exists; the token is encoded because it goes into a query string.
 */
export function buildShareMessage(note: Partial<Note>): string {
  let message = `${textOf(note.title)}\n\n${htmlToPlainText(typeof note.content === 'string' ? note.content : '')}`;
  if (note.share_active && textOf(note.share_token) !== '') {
    const link = `${getBuildSettings().SERVICE_WEB_BASE}view.php?t=${encodeURIComponent(textOf(note.share_token))}`;
    message += `\n\n${t('public_link')}:\n${link}`;
  }
  return message;
}

/**
 * When no locker name is known, a translated general word takes its place in the message.
 */
function lockedMessage(note: Partial<Note>): string {
  const name = textOf(note.locker_name) || t('someone_else');
  return t('note_locked_action_blocked').replace('{name}', name);
}

/**
 * A given text replaces the translated one only when it is not undefined, which is why callers
 * turn a null text into undefined first.
 */
function alertError(key: TranslationKey, text?: string): void {
  systemAlert().alert(t('error'), text ?? t(key));
}

/**
 * Turns the alert into a promise that is true only for the OK button. Dismissing the alert counts
 * as a refusal, so the caller is not left waiting, and a dismiss event after a button press
 * changes nothing because a promise settles once.
 */
function confirm(
  title: string,
  message: string,
  cancelKey: TranslationKey,
  okKey: TranslationKey,
  destructive: boolean,
): Promise<boolean> {
  return new Promise(resolve => {
    systemAlert().alert(
      title,
      message,
      [
        { text: t(cancelKey), style: 'cancel', onPress: () => resolve(false) },
        {
          text: t(okKey),
          style: destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** The route's controller: reads the route and the focus from the screen stack. */
export function useTaskDetail(): TaskDetailController {
  // The cast narrows the navigation object to the two calls this controller makes.
  const navigation = useNavigation() as unknown as DetailNavigation;
  const route = useRoute<RouteProp<RootStackParamList, 'TaskDetail'>>();
  const focused = useIsFocused();
  return useTaskDetailController({
    navigation,
    routeNote: route.params?.note,
    listView: route.params?.listView,
    focused,
  });
}

export function useTaskDetailController(input: DetailScreenInput): TaskDetailController {
  const { navigation, routeNote, listView, focused } = input;
  const [note, setNoteState] = useState<Note>(routeNote ?? EMPTY_NOTE);
  // Holds the same note as the state, but readable at once by code that resumes after an await,
  // where the state variable would still be the one from an older render. Change the note through
  // show, which keeps the two together.
  const latest = useRef<Note>(routeNote ?? EMPTY_NOTE);
  // The synchronous value gives the first render a theme; the focus effect then settles it from
  // the stored preference.
  const [themeName, setThemeName] = useState<'light' | 'dark'>(getActiveThemeSync());
  const [historyModalVisible, setHistoryModalVisible] = useState(false);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [isHistoryLoading, setIsHistoryLoading] = useState(false);
  const [viewerVisible, setViewerVisible] = useState(false);
  const [viewerUris, setViewerUris] = useState<string[]>([]);
  const [viewerIndex, setViewerIndex] = useState(0);
  // Moves only from false to true. Once the whole content has been seen, a later copy of a
  // suspicious length does not take it back.
  const [fullContent, setFullContent] = useState(() => !mayBeListCopy(routeNote ?? EMPTY_NOTE));
  const alive = useRef(true);
  // Keeps the unread state the note had at the first render; later changes to the note do not
  // alter it.
  const openedUnread = useRef(flag(routeNote?.is_unread));
  const routeId = textOf(routeNote?.id);
  // Holds the unsubscribe functions of listeners registered by actions rather than by an effect,
  // so that unmounting can still remove them.
  const cleanups = useRef(new Set<() => void>());

  useEffect(() => {
    // Set again here and not only at creation, because React may run an effect's cleanup and then
    // the effect again on the same component, as Strict Mode does in development; alive would
    // otherwise stay false.
    alive.current = true;
    const pending = cleanups.current;
    return () => {
      alive.current = false;
      for (const cleanup of pending) cleanup();
      pending.clear();
    };
  }, []);

  const show = useCallback((next: Note) => {
    // The ref is written first and even after unmounting, so an action still under way reads the
    // right note; the state is touched only while the screen lives.
    latest.current = next;
    if (!mayBeListCopy(next)) setFullContent(true);
    if (alive.current) setNoteState(next);
  }, []);

  /** Applies a copy by the rule, against the note held when it arrives. */
  const applyCopy = useCallback(
    (copy: Note | null | undefined, fromService: boolean): void => {
      // A missing row or a copy that arrives after unmounting is dropped, and the shown note
      // stays.
      if (!copy || !alive.current) return;
      const held = latest.current;
      // A service copy must not replace edits that are still waiting to be sent. Copies from the
      // local database are not held to this rule.
      if (fromService && held.is_dirty) return;
      if (shouldApplyFetchedNote(held, copy)) show(copy);
    },
    [show],
  );

  // Shows the local row first, so the screen need not wait for the network, then asks the service.
  // Failures are logged and leave the note as it is. stillWanted is asked again after the awaits
  // because the screen may have lost focus meanwhile.
  const reloadNoteFromSources = useCallback(
    async (givenId?: string, stillWanted: () => boolean = () => true): Promise<void> => {
      const id = textOf(givenId ?? latest.current.id);
      if (!id) return;
      try {
        const row = await localDatabase().notes.getById(id);
        if (!stillWanted()) return;
        applyCopy(row, false);
        const pin = await getStoredPin();
        if (!pin || !stillWanted()) return;
        const fetched = await apiGetNote(pin, id);
        if (!stillWanted() || !alive.current) return;
        // The single-note request answers the whole content when it reaches the service.
        if (fetched && textOf(fetched.id) === textOf(latest.current.id)) {
          // A failed network query becomes null here, so it only leaves the full-content flag
          // alone; if it threw, the outer catch would also skip applying the fetched copy.
          const state = await networkMonitor()
            .fetch()
            .catch(() => null);
          if (state && isTreatAsOnline(state) && alive.current) setFullContent(true);
        }
        applyCopy(fetched, true);
      } catch (error) {
        console.warn('Reloading the note failed:', error);
      }
    },
    [applyCopy],
  );

  // Shows the local row without comparing it first, so changes in fields that
  // shouldApplyFetchedNote does not look at, such as is_dirty, reach the screen too. A read error
  // goes to the caller, which has its own catch.
  const reloadCurrentNote = useCallback(async (): Promise<void> => {
    const id = textOf(latest.current.id);
    if (!id) return;
    const row = await localDatabase().notes.getById(id);
    if (row && alive.current) show(row);
  }, [show]);

  // The sync bus, for the life of the screen.
  useEffect(() => {
    // The returned unsubscribe function becomes the effect's cleanup.
    return registerSyncListener((first, second, failed, stillSyncing) => {
      const heldId = textOf(latest.current.id);
      if (!heldId) return;
      if (first === QUEUE_CHANGED) {
        // A queue change needs only the local row; no request goes to the service.
        void localDatabase()
          .notes.getById(heldId)
          .then(row => applyCopy(row, false))
          .catch(error => console.warn('Reading the note after a queue change failed:', error));
        return;
      }
      if (isNamedSyncEvent(first) || failed || stillSyncing) return;
      // The event concerns this screen if either id is the held one. With '5' held and an event of
      // '5' and '80', row 80 is read; its id differs from the held one, so applyCopy moves the
      // screen over to it.
      if (textOf(first) !== heldId && textOf(second) !== heldId) return;
      const newId = textOf(second);
      void (async () => {
        try {
          applyCopy(await localDatabase().notes.getById(newId), false);
          await reloadNoteFromSources(newId);
        } catch (error) {
          console.warn('Reloading the note after its sync failed:', error);
        }
      })();
    });
  }, [applyCopy, reloadNoteFromSources]);

  // The phone's colour scheme, followed while the screen has focus.
  const [schemeTick, setSchemeTick] = useState(0);
  useEffect(() => {
    if (!focused) return undefined;
    // The count itself means nothing. Raising it makes the focus effect below run again, which
    // reads the colour scheme afresh.
    return deviceInfo().addColorSchemeListener(() => setSchemeTick(n => n + 1));
  }, [focused]);

  // Focus: the theme, then (after the transition) the read mark and the reload.
  useEffect(() => {
    if (!focused) return undefined;
    // Belongs to one run of the effect, while alive belongs to the whole screen. When focus is
    // lost or the effect restarts, the older run stops at its next check.
    let wanted = true;
    const stillWanted = () => wanted && alive.current;
    void getThemePreference()
      .then(preference => {
        if (!stillWanted()) return;
        // A stored light or dark preference wins. Any other value follows the phone, and any phone
        // scheme other than dark gives light.
        const name =
          preference === 'light' || preference === 'dark'
            ? preference
            : deviceInfo().colorScheme() === 'dark'
              ? 'dark'
              : 'light';
        setThemeName(name);
      })
      .catch(() => undefined);
    const task = uiKit().runAfterInteractions(() => {
      void (async () => {
        const id = routeId || textOf(latest.current.id);
        if (!id || !stillWanted()) return;
        try {
          // The read mark is sent before the reload; in the opposite order the reload could bring
          // the unread state back.
          if (openedUnread.current) {
            const pin = await getStoredPin();
            if (!stillWanted()) return;
            if (pin) await apiMarkRead(pin, id);
            if (!stillWanted()) return;
            // Spreads the note held now rather than one captured earlier, so anything that arrived
            // during the awaits is kept.
            if (latest.current.is_unread) show({ ...latest.current, is_unread: false });
          }
          await reloadNoteFromSources(id, stillWanted);
        } catch (error) {
          console.warn('Marking the note read failed:', error);
        }
      })();
    });
    return () => {
      // Cancelling stops a task that has not started yet; the flag stops one that is already
      // running.
      wanted = false;
      task.cancel();
    };
  }, [focused, schemeTick, routeId, reloadNoteFromSources, show]);

  const isDark = themeName === 'dark';
  const theme = useMemo(() => buildTaskDetailTheme(isDark, note), [isDark, note]);

  const handleAction = useCallback(
    async (action: DetailAction): Promise<void> => {
      const pin = await getStoredPin();
      if (!pin) return;
      // Read after the pin has been awaited, so the action works on the note as it is now.
      const held = latest.current;
      const id = textOf(held.id);
      if (!id) return;
      // A lock blocks deleting and archiving only; history, pin, share and restore go on.
      if (
        isNoteLocked(held) &&
        (action === 'delete' || action === 'force_delete' || action === 'archive')
      ) {
        systemAlert().alert(t('info'), lockedMessage(held));
        return;
      }
      // The current time gives the list a new refresh value on each return. The actions call this
      // only after their request has succeeded.
      const backToList = () => navigation.popTo('TaskList', { refresh: Date.now() });
      switch (action) {
        case 'history': {
          // The modal opens before the request is sent, so the loading state can be seen while the
          // entries are on their way.
          setIsHistoryLoading(true);
          setHistoryModalVisible(true);
          try {
            const entries = await apiGetHistory(pin, id);
            if (alive.current) setHistory(entries);
          } catch {
            alertError('action_failed');
          } finally {
            if (alive.current) setIsHistoryLoading(false);
          }
          return;
        }
        case 'pin': {
          const before = held;
          const pinned = !flag(held.is_pinned);
          // The new pin state is shown at once and taken back below if the request fails.
          show({ ...held, is_pinned: pinned });
          try {
            const answer = await apiPinNote(pin, id, pinned);
            // A refusal is turned into an error so that it takes the same way back as a failed
            // request.
            if (!answer.success) throw new Error('pin refused');
          } catch {
            // Undoes the pin only if the screen still shows the value set above, and restores that
            // one field, so other changes that arrived in the meantime survive.
            if (latest.current.is_pinned === pinned)
              show({ ...latest.current, is_pinned: before.is_pinned });
            alertError('action_failed');
          }
          return;
        }
        case 'share': {
          try {
            await sharing().shareText(buildShareMessage(held));
          } catch {
            alertError('action_failed');
          }
          return;
        }
        case 'delete':
        case 'force_delete': {
          const force = action === 'force_delete';
          if (force) {
            const sure = await confirm(
              t('delete_action'),
              t('sure_delete_permanent'),
              'no',
              'yes',
              true,
            );
            if (!sure) return;
          }
          try {
            await apiDeleteNote(pin, id, force);
            // The reminder is cancelled only after the delete call has succeeded, so a failed
            // delete leaves it in place.
            await cancelNoteReminder(id);
            backToList();
          } catch {
            alertError('action_failed');
          }
          return;
        }
        case 'restore': {
          try {
            await apiRestoreNote(pin, id);
            backToList();
          } catch {
            alertError('action_failed');
          }
          return;
        }
        case 'archive': {
          try {
            await apiArchiveNote(pin, id);
            backToList();
          } catch {
            alertError('action_failed');
          }
          return;
        }
      }
    },
    [navigation, show],
  );

  const goToEdit = useCallback(() => {
    const held = latest.current;
    // Only a lock is explained to the user; any other reason for refusing ends silently.
    if (!canModifyNoteContent(held)) {
      if (isNoteLocked(held)) systemAlert().alert(t('info'), lockedMessage(held));
      return;
    }
    if (fullContent) {
      navigation.navigate('TaskForm', { note: held });
      return;
    }
    // The editor saves the text it is given: a list page's cut copy would replace the whole note.
    void (async () => {
      const pin = await getStoredPin();
      const whole = pin ? await apiGetServiceNote(pin, textOf(held.id)) : null;
      if (!alive.current) return;
      // Compared with the note held now, not with the one from before the request, because a sync
      // may have moved the screen to another id while it waited.
      if (!whole || textOf(whole.id) !== textOf(latest.current.id)) {
        systemAlert().alert(t('info'), t('edit_needs_whole_note'));
        return;
      }
      setFullContent(true);
      show(whole);
      navigation.navigate('TaskForm', { note: whole });
    })();
  }, [fullContent, navigation, show]);

  const toggleChecklistItem = useCallback(
    async (html: string): Promise<void> => {
      const held = latest.current;
      if (!canModifyNoteContent(held) || held.deleted_at) {
        if (isNoteLocked(held)) systemAlert().alert(t('info'), lockedMessage(held));
        return;
      }
      const current = typeof held.content === 'string' ? held.content : '';
      // An empty text would wipe the note, and an unchanged one needs no save.
      if (!html || html === current) return;
      // Marking the note dirty before it is saved matters: applyCopy then turns away service
      // copies that would overwrite the tick.
      const ticked: Note = { ...held, content: html, is_dirty: true };
      show(ticked);
      const pin = await getStoredPin();
      if (!pin) {
        show(held);
        return;
      }
      try {
        // The base is the updated_at from before the tick; a missing or empty one is passed as
        // null.
        const base = held.updated_at ? held.updated_at : null;
        await apiSaveNote(pin, ticked, [], false, undefined, base);
        // Not awaited: the tick is finished once the save call returns, and the sync runs on its
        // own.
        void SyncService.triggerSync();
      } catch {
        show(held);
        alertError('save_error');
      }
    },
    [show],
  );

  const deleteAttachment = useCallback(
    (attachment: Attachment): void => {
      const shown = latest.current;
      if (!canModifyNoteContent(shown) || shown.deleted_at) return;
      const attachmentId = textOf(attachment.id);
      if (!attachmentId) return;
      void (async () => {
        const sure = await confirm(
          t('delete_action'),
          t('delete_attachment_confirm'),
          'no',
          'yes',
          true,
        );
        if (!sure) return;
        // Read again after the dialog, since the note may have changed while the question was
        // open. This copy is also what comes back if the deletion fails.
        const kept = latest.current;
        const list = Array.isArray(kept.attachments) ? kept.attachments : [];
        show({ ...kept, attachments: list.filter(a => textOf(a.id) !== attachmentId) });
        try {
          const pin = await getStoredPin();
          if (!pin) {
            show(kept);
            return;
          }
          await apiDeleteAttachment(pin, attachmentId, false, textOf(kept.id));
          await reloadCurrentNote();
        } catch {
          show(kept);
          alertError('delete_attachment_error');
        }
      })();
    },
    [reloadCurrentNote, show],
  );

  const handleRestoreVersion = useCallback(
    async (historyId: HistoryEntry['id']): Promise<void> => {
      const sure = await confirm(
        t('restore'),
        t('history_restore_confirm'),
        'cancel',
        'restore',
        false,
      );
      if (!sure) return;
      const pin = await getStoredPin();
      if (!pin) return;
      try {
        const answer = await apiRestoreVersion(pin, historyId);
        if (answer.accepted) {
          if (alive.current) setHistoryModalVisible(false);
          // Not awaited, so the modal closes without waiting for the restored text to load.
          void reloadNoteFromSources();
        } else {
          // A refusal with a text of its own fails the request: it is caught below.
          alertError('history_restore_failed');
        }
      } catch (error) {
        alertError('history_restore_failed', serviceErrorText(error) ?? undefined);
      }
    },
    [reloadNoteFromSources],
  );

  const openImageViewer = useCallback(async (address: string, attachmentId: Attachment['id']) => {
    const list = Array.isArray(latest.current.attachments) ? latest.current.attachments : [];
    const tapped = textOf(attachmentId);
    const uris: string[] = [];
    let index = -1;
    for (const attachment of list.filter(isAttachmentImage)) {
      const isTapped = textOf(attachment.id) === tapped;
      // The tapped image uses the address the screen passed in; the others take the first
      // non-empty one of url, uri and thumb.
      const uri = isTapped ? address : attachment.url || attachment.uri || attachment.thumb;
      if (!uri) continue;
      // The index is the position among the collected addresses, not in the attachment list,
      // because images without an address are skipped. With three images, the second lacking an
      // address and the third tapped, two addresses are collected and the index is 1.
      if (isTapped && index < 0) index = uris.length;
      uris.push(uri);
    }
    if (alive.current) {
      // If no address was collected, the tapped one is shown alone.
      setViewerUris(uris.length > 0 ? uris : [address]);
      setViewerIndex(index >= 0 ? index : 0);
      setViewerVisible(true);
    }
    try {
      // All orientations are allowed while the viewer is open; closeImageViewer locks the screen
      // to portrait again.
      await screenOrientation().lock('all');
    } catch {
      // A screen that cannot turn keeps its orientation.
    }
  }, []);

  const closeImageViewer = useCallback(async () => {
    if (alive.current) setViewerVisible(false);
    try {
      await screenOrientation().lock('portraitUp');
    } catch {
      // As above.
    }
  }, []);

  /** Shows "resolved" once the phone and the service agree on the note. */
  const toastWhenAgreed = useCallback(async (id: string): Promise<void> => {
    // Agreement means the row exists, has no unsent edit and carries no conflict.
    const agreed = (row: Note | null) => row !== null && !row.is_dirty && !noteHasConflict(row);
    const row = await localDatabase().notes.getById(id);
    if (agreed(row)) {
      showToast({ type: 'success', message: t('conflict_resolved') });
      return;
    }
    // With the row gone or still in conflict there is nothing to wait for, so no listener is
    // registered.
    if (!row || noteHasConflict(row)) return;
    // Still waiting for its send (offline, or behind a run under way): the
    // toast follows the settled send, while the screen lives.
    const off = registerSyncListener((first, second, failed, stillSyncing) => {
      if (isNamedSyncEvent(first) || stillSyncing) return;
      if (textOf(first) !== id && textOf(second) !== id) return;
      // The listener removes itself at the first settled send of this note, so at most one toast
      // follows. A failed send ends the waiting without a toast.
      off();
      cleanups.current.delete(off);
      if (failed) return;
      void localDatabase()
        .notes.getById(textOf(second))
        .then(settled => {
          if (agreed(settled) && alive.current) {
            showToast({ type: 'success', message: t('conflict_resolved') });
          }
        });
    });
    cleanups.current.add(off);
  }, []);

  const handleKeepMine = useCallback(async (): Promise<void> => {
    const id = textOf(latest.current.id);
    if (!id) return;
    try {
      await resolveKeepMine(id);
      await reloadCurrentNote();
      // The sync is awaited before the check, so when the send completes in time the toast comes
      // at once; otherwise toastWhenAgreed goes on listening.
      await SyncService.triggerSync();
      await toastWhenAgreed(id);
    } catch (error) {
      console.warn('Keeping the phone text failed:', error);
    }
  }, [reloadCurrentNote, toastWhenAgreed]);

  const handleTakeServer = useCallback(async (): Promise<void> => {
    const held = latest.current;
    const id = textOf(held.id);
    if (!id) return;
    try {
      // The copy is obtained before anything is changed, so when none can be had the conflict
      // stays as it was and the user is told.
      const copy = await obtainServerCopy(held, await getStoredPin());
      await resolveTakeServer(id, copy);
      await reloadCurrentNote();
      showToast({ type: 'success', message: t('conflict_resolved') });
    } catch (error) {
      if (error instanceof ServerCopyUnavailableError) {
        alertError('conflict_server_copy_unavailable');
      } else {
        console.warn('Taking the service copy failed:', error);
      }
    }
  }, [reloadCurrentNote]);

  // Only previews the service copy; the note changes when the take button is pressed, which is the
  // one way to handleTakeServer.
  const handleShowServer = useCallback((): void => {
    const message = conflictPreviewMessage(
      conflictServerPreview(latest.current),
      t('conflict_banner_message'),
    );
    systemAlert().alert(t('conflict_show_server'), message, [
      { text: t('cancel'), style: 'cancel' },
      {
        text: t('conflict_take_server'),
        onPress: () => {
          void handleTakeServer();
        },
      },
    ]);
  }, [handleTakeServer]);

  return {
    note,
    theme,
    isDark,
    listView,
    hasFullContent: fullContent,
    historyModalVisible,
    setHistoryModalVisible,
    history,
    isHistoryLoading,
    viewerVisible,
    viewerUris,
    viewerIndex,
    openImageViewer,
    closeImageViewer,
    handleAction,
    handleRestoreVersion,
    goToEdit,
    deleteAttachment,
    toggleChecklistItem,
    handleKeepMine,
    handleShowServer,
  };
}
