/**
 * The home screen's whole state: the notes of the current view and filter,
 * loaded from the local database first and then page by page from the
 * service, the sync state the header shows, the organisation's branding,
 * the service's system messages, the list preferences and the selection.
 *
 * Loads overlap freely; what keeps them apart is set before their first
 * wait: a load generation (only the newest load applies its result and ends
 * the indicators), a refresh generation (guards the refresh-in-flight mark)
 * and a snapshot of the filter (a result for another view, label or search
 * is dropped).
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  getActiveThemeSync,
  getBrandColorSync,
  getBrandLogoSync,
  getBuildSettings,
  getCompanyNameSync,
  getFontSizeSync,
  getLayoutSync,
  getStoredPin,
  initConfig,
  isSwipeEnabledSync,
  setBrandColor,
  setBrandLogo,
  setCompanyName,
  subscribeBrandingChange,
  t,
  type NotesLayout,
} from '../config';
import {
  GENERAL_SYNC,
  GLOBAL_STATE,
  localDatabase,
  QUEUE_CHANGED,
  SYNC_ACTIVITY,
  SyncService,
  WidgetService,
  apiListNotes,
  applyQueueFlagsToNotes,
  isAnyNoteSyncing,
  isHeaderSyncActive,
  noteMatchesSearch,
  registerProgressListener,
  registerSyncListener,
  remapSyncedNoteId,
  sortNotes,
  stripHtml,
  type Label,
  type Note,
  type SystemMessage,
} from '../data';
import { listClock } from './listClock';
import {
  NOTE_LIST_PAGE_SIZE,
  filterShownNotes,
  filtersEqual,
  labelsEqual,
  makeFilterSnapshot,
  notesListUiEqual,
  planGeneralSyncPagination,
  planInitialLocalLoad,
  readPageNote,
  resolveLabelsAfterRefresh,
  shouldAnimateNotesList,
  shouldKeepFullLocalList,
  shouldUpdateBrandingOnRefresh,
  shouldUpdateLabelsOnRefresh,
  type ListFilterSnapshot,
  type ListView,
} from './listRules';
import { headerTextColorFor, listThemeFor, type ListTheme } from './listTheme';
import { localNotesOf, readLocalFirstPage } from './localLoad';
import { syncNotesReminders } from './reminders';
import { armListAnimation, runAfterInteractions } from './uiKit';
import { useListActions, type ListActions } from './useListActions';
import { useScreenFocus } from './useScreenFocus';

export const AUTO_SYNC_DELAY_MS = 800;
/**
 * Longest wait for the first general sync. After it the list is filled from whatever the local
 * database then holds and the waiting indicators end.
 */
export const FIRST_SYNC_FALLBACK_MS = 15000;
export const WIDGET_REFRESH_DELAY_MS = 400;

export interface CompanyInfo {
  name: string;
  color: string;
  logo: string | null;
}

export type { SystemMessage } from '../data';

/**
 * Each new params object runs the route effect again. Of refresh only the presence counts, since
 * the number itself is never read.
 */
export interface TaskListRouteParams {
  refresh?: number;
  optimisticNote?: Note;
}

export interface TaskListNotesArgs {
  debouncedSearch: string;
  search: string;
  isOffline: boolean;
  routeParams?: TaskListRouteParams | null;
}

/**
 * With isRefresh false the next page is appended, and the other two flags then choose no
 * indicator. On a refresh useFullLoading wins over isSilent, and a refresh with neither shows the
 * plain refreshing indicator.
 */
export type LoadNotes = (
  isRefresh?: boolean,
  useFullLoading?: boolean,
  isSilent?: boolean,
) => Promise<void>;
export type NotesChange = Note[] | ((notes: Note[]) => Note[]);

export interface TaskListNotes extends ListActions {
  notes: Note[];
  labels: Label[];
  systemMessages: SystemMessage[];
  refreshing: boolean;
  /**
   * Stays on across finished loads while the first sync is awaited. In that state only
   * endAwaitingFirstSync turns it off.
   */
  fullLoading: boolean;
  /** The first local-first load has read what the phone holds: before it the list is not known. */
  firstPageKnown: boolean;
  initialSyncLoading: boolean;
  loadingMore: boolean;
  listView: ListView;
  selectedLabelId: string | null;
  selectedIds: string[];
  pendingSyncCount: number;
  failedSyncCount: number;
  isSyncingActive: boolean;
  syncFailedLabel: string;
  layout: NotesLayout;
  fontSize: number;
  swipeActive: boolean;
  companyInfo: CompanyInfo;
  logoError: boolean;
  isDark: boolean;
  theme: ListTheme;
  headerTextColor: string;
  /**
   * The notes list passed once more through the current view, label and search at render time, so
   * a list loaded for the previous filter is already narrowed before the new load arrives.
   */
  filteredNotes: Note[];
  loadNotes: LoadNotes;
  setNotes: (change: NotesChange) => void;
  setSystemMessages: (
    change: SystemMessage[] | ((messages: SystemMessage[]) => SystemMessage[]),
  ) => void;
  setListView: (view: ListView) => void;
  setSelectedLabelId: (id: string | number | null) => void;
  setSelectedIds: (ids: string[]) => void;
  setLogoError: (flag: boolean) => void;
}

/**
 * Lets a label id be compared as text: a numeric 5 equals a selected '5', and a note without a
 * label gives '', not 'null'.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The fallbacks use ||, so a stored empty string is replaced just like a missing value.
 */
function storedCompanyInfo(): CompanyInfo {
  return {
    name: getCompanyNameSync() || 'Poznámky',
    color: getBrandColorSync() || '#A5D7FF',
    logo: getBrandLogoSync() || null,
  };
}

/**
 * Resolves the service's logo value in three ways: an address starting with 'http' is kept, other
 * text is appended to the web base exactly as it stands (no slash is inserted), and an empty value
 * falls back to the stored logo, which may be null.
 */
function logoAddress(logo: string): string | null {
  if (logo.startsWith('http')) return logo;
  if (logo !== '') return getBuildSettings().SERVICE_WEB_BASE + logo;
  return getBrandLogoSync();
}

/**
 * Builds a rejection handler for work nobody awaits, so a failure ends as a console warning and
 * not as an unhandled rejection.
 */
function warn(what: string) {
  return (error: unknown) => console.warn(what, error);
}

export function useTaskListNotes({
  debouncedSearch,
  search,
  isOffline,
  routeParams,
}: TaskListNotesArgs): TaskListNotes {
  const [notes, setNotesState] = useState<Note[]>([]);
  const [labels, setLabelsState] = useState<Label[]>([]);
  const [systemMessages, setSystemMessages] = useState<SystemMessage[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [fullLoading, setFullLoading] = useState(false);
  const [initialSyncLoading, setInitialSyncLoading] = useState(false);
  const [firstPageKnown, setFirstPageKnown] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [listView, setListViewState] = useState<ListView>('active');
  const [selectedLabelId, setSelectedLabelIdState] = useState<string | null>(null);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [pendingSyncCount, setPendingSyncCount] = useState(0);
  const [failedSyncCount, setFailedSyncCount] = useState(0);
  const [runActive, setRunActive] = useState(false);
  const [directSending, setDirectSending] = useState(false);
  const [layout, setLayout] = useState<NotesLayout>(() => getLayoutSync());
  const [fontSize, setFontSize] = useState(() => getFontSizeSync());
  const [swipeActive, setSwipeActive] = useState(() => isSwipeEnabledSync());
  const [companyInfo, setCompanyInfo] = useState<CompanyInfo>(storedCompanyInfo);
  const [logoError, setLogoError] = useState(false);
  const [isDark, setIsDark] = useState(() => getActiveThemeSync() === 'dark');

  // The list as of the latest change: every change is computed from it, never from a stale copy.
  const notesRef = useRef<Note[]>([]);
  const labelsRef = useRef<Label[]>([]);
  const mountedRef = useRef(true);
  const initialFilter = useMemo(() => makeFilterSnapshot('active', null, ''), []);
  // The filter now in force, written only by the filter effect. Loads copy it before waiting and
  // compare the copy with it afterwards, so its value must be replaced, not mutated.
  const filterRef = useRef<ListFilterSnapshot>(initialFilter);
  // A filter whose load another path already takes care of. The filter effect uses it up once and
  // resets it to null. Starting it equal to the initial filter is what keeps the mount from
  // loading the same list twice.
  const coveredFilterRef = useRef<ListFilterSnapshot | null>(initialFilter);
  const filterChangeRef = useRef(0);
  const offsetRef = useRef(0);
  // False also while only local notes are shown, which holds back load-more until a refresh or a
  // general sync has set the paging anew.
  const hasMoreRef = useRef(true);
  // Raised by each load that starts and also by a general sync, which in this way discards a load
  // still running without starting one of its own.
  const loadGenRef = useRef(0);
  const refreshGenRef = useRef(0);
  const refreshInFlightRef = useRef(false);
  const loadMoreInFlightRef = useRef(false);
  // Kept as a ref beside the initialSyncLoading state because timers and finishing loads must read
  // the value of the moment, not that of the render they were created in.
  const awaitingFirstSyncRef = useRef(false);
  const firstSyncTimerRef = useRef<unknown>(null);

  // The ref is written at once and the state follows, so two changes in the same tick build on
  // each other. An updater that returns the very list it was given means "no change": no render
  // follows and the widget timer is not restarted. Updaters must therefore return a new array for
  // a real change and never edit the old one.
  const setNotes = useCallback((change: NotesChange) => {
    const next = typeof change === 'function' ? change(notesRef.current) : change;
    if (next === notesRef.current) return;
    notesRef.current = next;
    if (mountedRef.current) setNotesState(next);
  }, []);

  /** Replaces the list unless it would draw the same; then the old object stays. */
  const replaceNotes = useCallback(
    (next: Note[]) => {
      if (!notesListUiEqual(notesRef.current, next)) setNotes(next);
    },
    [setNotes],
  );

  const setLabels = useCallback((next: Label[]) => {
    if (labelsEqual(labelsRef.current, next)) return;
    labelsRef.current = next;
    if (mountedRef.current) setLabelsState(next);
  }, []);

  const refreshCompanyInfo = useCallback(() => {
    if (!mountedRef.current) return;
    setCompanyInfo(storedCompanyInfo());
    setLogoError(false);
  }, []);

  // A failed read leaves the previous counts standing.
  const refreshQueueStats = useCallback(async () => {
    try {
      const stats = await localDatabase().queue.stats();
      if (!mountedRef.current) return;
      setPendingSyncCount(stats.pending);
      setFailedSyncCount(stats.failed);
    } catch (error) {
      console.warn('Queue stats error:', error);
    }
  }, []);

  const refreshQueueFlags = useCallback(async () => {
    try {
      const flags = await localDatabase().queue.noteFlags();
      setNotes(list => {
        const flagged = applyQueueFlagsToNotes(
          list,
          flags.syncingIds,
          flags.errorIds,
          flags.errorMessages,
        );
        // The error text is compared separately, so a changed message alone still yields a new
        // list. The index lookup relies on the flagged list having the same order and length as
        // the original.
        return notesListUiEqual(list, flagged) &&
          list.every((note, i) => note.sync_error_message === flagged[i].sync_error_message)
          ? list
          : flagged;
      });
    } catch (error) {
      console.warn('Queue flags error:', error);
    }
  }, [setNotes]);

  const cancelFirstSyncTimer = useCallback(() => {
    if (firstSyncTimerRef.current !== null) listClock.clearTimeout(firstSyncTimerRef.current);
    firstSyncTimerRef.current = null;
  }, []);

  // The ref is cleared before anything else, so a fallback whose timer has fired but whose
  // database read is still running finds it false and leaves the list alone.
  const endAwaitingFirstSync = useCallback(() => {
    awaitingFirstSyncRef.current = false;
    cancelFirstSyncTimer();
    if (!mountedRef.current) return;
    setInitialSyncLoading(false);
    setFullLoading(false);
  }, [cancelFirstSyncTimer]);

  // Takes its generation and filter snapshot before the first wait, then checks them again after
  // each wait before touching the list. A refresh replaces the list and sets the paging anew,
  // while a load-more only appends. Errors do not reach the caller: they are logged, and a failed
  // refresh falls back to local notes.
  const loadNotes: LoadNotes = useCallback(
    async (isRefresh = true, useFullLoading = false, isSilent = false) => {
      let refreshGen = 0;
      if (isRefresh) {
        if (useFullLoading) setFullLoading(true);
        else if (!isSilent) setRefreshing(true);
        refreshGen = ++refreshGenRef.current;
        refreshInFlightRef.current = true;
        offsetRef.current = 0;
      } else {
        // A load-more that comes at the wrong time is dropped, not queued. This return lies before
        // the try block, so the cleanup in finally does not run and cannot disturb the load that
        // is in progress.
        if (refreshInFlightRef.current || !hasMoreRef.current || loadMoreInFlightRef.current)
          return;
        // Marked before the first wait, so two calls in quick succession cannot both request the
        // same offset.
        loadMoreInFlightRef.current = true;
        setLoadingMore(true);
      }
      const snapshot = filterRef.current;
      const gen = ++loadGenRef.current;
      // newest() asks only whether a later load has started. current() also demands an unchanged
      // filter and guards everything that writes notes.
      const newest = () => mountedRef.current && gen === loadGenRef.current;
      const current = () => newest() && filtersEqual(snapshot, filterRef.current);
      try {
        const pin = await getStoredPin();
        // Without a stored PIN nothing is requested, but finally still ends the indicators this
        // load switched on.
        if (!pin || !newest()) return;
        const answer = await apiListNotes(
          pin,
          snapshot.listView,
          snapshot.search,
          snapshot.labelId,
          isRefresh ? 0 : offsetRef.current,
          NOTE_LIST_PAGE_SIZE,
        );
        if (!current()) return;

        const page = answer.notes.map(readPageNote);
        if (!isRefresh) {
          setNotes(list => {
            // Ids are compared as text, so 7 and '7' are one note. With 1 and 2 listed and a page
            // of 2 and 3, only 3 is added and the listed copy of 2 stays.
            const known = new Set(list.map(note => String(note.id)));
            return sortNotes([...list, ...page.filter(note => !known.has(String(note.id)))]);
          });
          // Advances by the full page, duplicates included, because the offset counts the
          // service's rows and not the notes shown. From offset 40, a page of 20 with 3 duplicates
          // moves it to 60 although the list grows by 17.
          offsetRef.current += page.length;
          // A full page means more may follow. If the total is an exact multiple of the page size,
          // one further request returns an empty page and ends the paging.
          hasMoreRef.current = page.length >= NOTE_LIST_PAGE_SIZE;
        } else {
          const listed = notesRef.current.length;
          // Decides whether the service's first page may replace the list. If not, the list is
          // rebuilt from the local database, so notes beyond that page do not vanish from the
          // screen. Load-more is then switched off, since all local notes for the filter are
          // already listed.
          const keepFull = shouldKeepFullLocalList(listed, page.length, snapshot.search);
          let next: Note[];
          if (keepFull) {
            const local = await localNotesOf(snapshot);
            if (!current()) return;
            // Notes read from the database get their syncing and error marks from the queue, as
            // these are applied separately. The wait for them needs its own check of the filter
            // and generation.
            const flags = await localDatabase().queue.noteFlags();
            if (!current()) return;
            next = applyQueueFlagsToNotes(
              sortNotes(local),
              flags.syncingIds,
              flags.errorIds,
              flags.errorMessages,
            );
          } else {
            next = sortNotes(page);
            if (
              shouldAnimateNotesList(
                isSilent,
                listed,
                snapshot.search,
                snapshot.listView,
                snapshot.labelId,
              )
            ) {
              armListAnimation();
            }
          }
          replaceNotes(next);
          // Not awaited and its failure is swallowed, so trouble with reminders cannot send a
          // successful load into the catch branch.
          syncNotesReminders(next).catch(() => {});
          offsetRef.current = keepFull ? next.length : page.length;
          hasMoreRef.current = keepFull ? false : page.length >= NOTE_LIST_PAGE_SIZE;
        }

        if (shouldUpdateLabelsOnRefresh(isRefresh)) {
          const local = await localDatabase().labels.getAll();
          // Only newest() is asked here because the labels are read without regard to the filter.
          // They stay valid even if the user has switched view meanwhile.
          if (!newest()) return;
          setLabels(resolveLabelsAfterRefresh(answer.labels, local));
        }

        if (shouldUpdateBrandingOnRefresh(isRefresh, isSilent)) {
          // null leaves the shown messages in place, while an empty array replaces them and so
          // clears them.
          if (answer.system_messages !== null) setSystemMessages(answer.system_messages);
          const company = answer.company;
          if (company) {
            const { name, brandColor: color, customLogo } = company;
            const logo = logoAddress(customLogo);
            // An empty colour keeps the one on screen. The state is set directly and the values
            // are stored in the background, so the header does not wait for storage and a failed
            // write only logs a warning.
            setCompanyInfo(shown => ({ name, color: color || shown.color, logo }));
            if (color !== '') setBrandColor(color).catch(warn('Storing the brand colour failed:'));
            if (customLogo !== '') {
              setBrandLogo(logo).catch(warn('Storing the logo failed:'));
            }
            setCompanyName(name).catch(warn('Storing the organisation name failed:'));
          }
        }
      } catch (error) {
        console.warn('Load notes error:', error);
        // Only a refresh falls back to the local notes. A failed load-more keeps the list, offset
        // and hasMore as they were, so the same page can be requested again.
        if (isRefresh && current()) {
          try {
            const local = await localNotesOf(snapshot);
            if (current()) replaceNotes(local);
          } catch (fallbackError) {
            console.warn('Load notes error:', fallbackError);
          }
        }
      } finally {
        // Tied to the refresh generation and not to newest(): a general sync may have raised the
        // load generation while this refresh ran. With newest() the mark would then stay set and
        // block load-more until another refresh.
        if (isRefresh && refreshGen === refreshGenRef.current) refreshInFlightRef.current = false;
        // A superseded load leaves the indicators alone, since they now belong to the load that
        // replaced it.
        if (newest()) {
          setRefreshing(false);
          if (!awaitingFirstSyncRef.current) setFullLoading(false);
          loadMoreInFlightRef.current = false;
          setLoadingMore(false);
          void refreshQueueStats();
        }
      }
    },
    [refreshQueueStats, replaceNotes, setLabels, setNotes],
  );

  // The local-first load of a focus: what the phone holds at once, then a refresh behind it.
  const runInitialLocalLoad = useCallback(async () => {
    const snapshot = filterRef.current;
    // Tells the filter effect that this filter is being loaded here, so it does not start a second
    // load for it.
    coveredFilterRef.current = snapshot;
    // Known also when the read fails: the list then shows what the refresh behind it brings.
    const first = await readLocalFirstPage(snapshot).finally(() => {
      if (mountedRef.current) setFirstPageKnown(true);
    });
    if (!mountedRef.current) return;
    const localLabels = first.labels;
    // Derived from what the phone holds: the counts of notes and labels and the view decide
    // whether to wait for a first sync and how visible the refresh behind the list is.
    const plan = planInitialLocalLoad(first.notes.length, localLabels.length, snapshot.listView);
    awaitingFirstSyncRef.current = plan.awaitingFirstSync;
    setInitialSyncLoading(plan.awaitingFirstSync);
    // A timer left from an earlier focus is cancelled before a new one may be armed, so at most
    // one fallback is pending.
    cancelFirstSyncTimer();
    if (plan.awaitingFirstSync) {
      setFullLoading(true);
      firstSyncTimerRef.current = listClock.setTimeout(() => {
        firstSyncTimerRef.current = null;
        if (!awaitingFirstSyncRef.current) return;
        localNotesOf(filterRef.current)
          .then(fallback => {
            // Asked again after the read: a general sync may have ended the wait in the meantime,
            // or the user may have moved to another filter, whose own load then fills the list.
            if (!awaitingFirstSyncRef.current || !filtersEqual(snapshot, filterRef.current)) return;
            replaceNotes(sortNotes(fallback));
            endAwaitingFirstSync();
          })
          .catch(warn('First sync fallback failed:'));
      }, FIRST_SYNC_FALLBACK_MS);
    } else if (plan.showFullLoading) {
      setFullLoading(true);
    }
    // From here on the list is written, so a filter changed during the read ends this load. The
    // filter effect loads the new one.
    if (!filtersEqual(snapshot, filterRef.current)) return;
    hasMoreRef.current = false;
    replaceNotes(first.notes);
    setLabels(localLabels);
    let local = first.notes;
    // A full first page suggests that more notes are stored. The page is drawn first for speed,
    // then the complete local list replaces it; a shorter page is already everything.
    if (local.length >= NOTE_LIST_PAGE_SIZE) {
      local = sortNotes(await localNotesOf(snapshot));
      if (!mountedRef.current || !filtersEqual(snapshot, filterRef.current)) return;
      replaceNotes(local);
    }
    offsetRef.current = local.length;
    void loadNotes(true, plan.useSkeleton, plan.isSilent);
  }, [cancelFirstSyncTimer, endAwaitingFirstSync, loadNotes, replaceNotes, setLabels]);

  // The preferences are cheap synchronous reads and apply at once. The database work waits until
  // running interactions are over. The cleanup cancels it only if it has not begun; a load already
  // under way goes on and relies on its own checks.
  useScreenFocus(() => {
    setLayout(getLayoutSync());
    setFontSize(getFontSizeSync());
    setSwipeActive(isSwipeEnabledSync());
    const deferred = runAfterInteractions(() => {
      refreshCompanyInfo();
      runInitialLocalLoad().catch(warn('Initial local load failed:'));
    });
    return () => deferred.cancel();
  });

  // Mount and unmount.
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // refs, as Strict Mode does in development. Without it the hook would go on treating itself as
    // unmounted.
    mountedRef.current = true;
    initConfig()
      .then(() => {
        // The initial states were read synchronously, possibly before the preferences had loaded,
        // so branding and theme are read again once initConfig is done.
        refreshCompanyInfo();
        if (mountedRef.current) setIsDark(getActiveThemeSync() === 'dark');
      })
      .catch(warn('Loading preferences failed:'));
    const offBranding = subscribeBrandingChange(refreshCompanyInfo);
    return () => {
      mountedRef.current = false;
      offBranding();
      cancelFirstSyncTimer();
    };
  }, [cancelFirstSyncTimer, refreshCompanyInfo]);

  // Sync events: the list follows the engine for as long as the home screen is mounted.
  const handleSyncEvent = useCallback(
    async (first: string, second: string, hasError?: boolean, stillSyncing?: boolean) => {
      void refreshQueueStats();
      // The first argument is either one of the reserved event names tested in turn here or the
      // old id of a single note. The meaning of the second depends on it: a state for the first
      // two events, a new id for a note.
      if (first === GLOBAL_STATE) {
        setRunActive(second === 'SYNCING');
        if (second === 'IDLE') void refreshQueueStats();
        return;
      }
      if (first === SYNC_ACTIVITY) {
        setDirectSending(second === 'ACTIVE');
        return;
      }
      if (first === QUEUE_CHANGED) {
        void refreshQueueStats();
        // Only the marks on the listed notes change with the queue, so no reload is needed.
        await refreshQueueFlags();
        return;
      }
      if (first === GENERAL_SYNC) {
        const filter = filterRef.current;
        const [local, localLabels] = await Promise.all([
          localNotesOf(filter),
          localDatabase().labels.getAll(),
        ]);
        if (!mountedRef.current) return;
        // Comes before the filter check on purpose: the first sync is over whichever view is open,
        // and its indicators must end even if this result is dropped.
        endAwaitingFirstSync();
        refreshCompanyInfo();
        // An empty local read does not clear a list that shows notes. Only when the screen is
        // empty too is the service asked directly, with the full loading indicator.
        if (local.length === 0) {
          setLabels(localLabels);
          if (notesRef.current.length === 0) void loadNotes(true, true, false);
          return;
        }
        if (!filtersEqual(filter, filterRef.current)) return;
        // The fresh local list supersedes any running load, so that load's result is discarded. A
        // discarded load no longer clears its own indicators, which is why they and the load-more
        // mark are reset here.
        loadGenRef.current += 1;
        setRefreshing(false);
        setLoadingMore(false);
        loadMoreInFlightRef.current = false;
        const flags = await localDatabase().queue.noteFlags();
        if (!mountedRef.current || !filtersEqual(filter, filterRef.current)) return;
        replaceNotes(
          applyQueueFlagsToNotes(
            sortNotes(local),
            flags.syncingIds,
            flags.errorIds,
            flags.errorMessages,
          ),
        );
        setLabels(localLabels);
        const paging = planGeneralSyncPagination(local.length);
        offsetRef.current = paging.offset;
        hasMoreRef.current = paging.hasMore;
        return;
      }
      // One note's event: (old id, new id, failed, still syncing).
      const settled = !stillSyncing && !hasError;
      // The new id goes into the list at once, before the database is read, so later events for
      // that id already find the note.
      setNotes(list =>
        settled
          ? remapSyncedNoteId(list, first, second)
          : remapSyncedNoteId(list, first, second, stillSyncing, hasError),
      );
      if (!settled) return;
      const [stored, flags] = await Promise.all([
        localDatabase().notes.getById(second),
        localDatabase().queue.noteFlags(),
      ]);
      // If the database no longer has the note, the remapped entry stays as it is.
      if (!stored) return;
      const id = String(stored.id);
      const [flagged] = applyQueueFlagsToNotes(
        [stored],
        flags.syncingIds,
        flags.errorIds,
        flags.errorMessages,
      );
      // Replaces the note only where it is still listed, so one that left the list during the read
      // is not brought back. The stored copy replaces every field, and progress is carried over
      // only while the queue still marks the note as syncing.
      setNotes(list =>
        list.map(note => {
          if (String(note.id) !== id) return note;
          const next: Note = { ...flagged };
          if (flagged.is_syncing && note.sync_progress !== undefined)
            next.sync_progress = note.sync_progress;
          return next;
        }),
      );
    },
    [
      endAwaitingFirstSync,
      loadNotes,
      refreshCompanyInfo,
      refreshQueueFlags,
      refreshQueueStats,
      replaceNotes,
      setLabels,
      setNotes,
    ],
  );

  // The listener calls the handler of the latest render through this ref, so a changed handler
  // needs no new subscription, which would also trigger another sync run.
  const syncEventRef = useRef(handleSyncEvent);
  syncEventRef.current = handleSyncEvent;

  useEffect(() => {
    const offSync = registerSyncListener((first, second, hasError, stillSyncing) => {
      syncEventRef
        .current(first, second, hasError, stillSyncing)
        .catch(warn('Sync event handling failed:'));
    });
    const offProgress = registerProgressListener((noteId, fraction) => {
      const id = String(noteId);
      // Progress for a note that is not listed returns the same array, and setNotes then does
      // nothing.
      setNotes(list =>
        list.some(note => String(note.id) === id)
          ? list.map(note => (String(note.id) === id ? { ...note, sync_progress: fraction } : note))
          : list,
      );
    });
    // Started after both listeners are registered, so the events of this run reach the list.
    SyncService.triggerSync().catch(warn('Sync run failed:'));
    void refreshQueueStats();
    return () => {
      offSync();
      offProgress();
    };
  }, [refreshQueueStats, setNotes]);

  // Filter change (and once at mount, when it loads nothing).
  useEffect(() => {
    const snapshot = makeFilterSnapshot(listView, selectedLabelId, debouncedSearch);
    filterRef.current = snapshot;
    // The selection belongs to the previous filter and could otherwise include notes no longer
    // visible.
    setSelectedIds([]);
    const covered = coveredFilterRef.current;
    coveredFilterRef.current = null;
    if (filtersEqual(snapshot, covered)) return;
    // The filter comparison alone is not enough. Going from A to B and back to A quickly leaves
    // two reads for A, both matching the current filter; the number lets only the later one
    // through.
    const change = ++filterChangeRef.current;
    localNotesOf(snapshot)
      .then(local => {
        if (!mountedRef.current || change !== filterChangeRef.current) return;
        if (!filtersEqual(snapshot, filterRef.current)) return;
        // With nothing stored the full loading indicator covers the wait for the service. With
        // local notes on screen the refresh behind them is silent.
        if (local.length === 0) setFullLoading(true);
        hasMoreRef.current = false;
        replaceNotes(sortNotes(local));
        void loadNotes(true, local.length === 0, local.length > 0);
      })
      .catch(warn('Filter load failed:'));
  }, [listView, selectedLabelId, debouncedSearch, loadNotes, replaceNotes]);

  // Route parameters: again at every change of the search or the label while the route holds them.
  useEffect(() => {
    if (!routeParams) return;
    const { optimisticNote } = routeParams;
    if (optimisticNote) {
      const query = debouncedSearch.trim();
      // A new or edited note is merged only if it fits the open search and label. An empty search
      // fits everything, and with label '5' selected a note without a label is left out.
      const rejected =
        (query !== '' && !noteMatchesSearch(optimisticNote, query, stripHtml)) ||
        (selectedLabelId !== null && textOf(optimisticNote.label_id) !== String(selectedLabelId));
      if (!rejected) {
        const id = String(optimisticNote.id);
        // A listed note keeps its place in the merge and takes the optimistic fields over its own;
        // an unknown one is added. Sorting afterwards decides the final position in both cases.
        setNotes(list => {
          const index = list.findIndex(note => String(note.id) === id);
          const merged =
            index < 0
              ? [optimisticNote, ...list]
              : list.map((note, i) => (i === index ? { ...note, ...optimisticNote } : note));
          return sortNotes(merged);
        });
      }
    }
    if (routeParams.refresh !== undefined) {
      // The catch stands before the then, so the labels and notes are refreshed even when the
      // preferences fail to load.
      initConfig()
        .catch(warn('Loading preferences failed:'))
        .then(async () => {
          if (!mountedRef.current) return;
          refreshCompanyInfo();
          setLabels(await localDatabase().labels.getAll());
          void loadNotes(true, false, false);
          if (!mountedRef.current) return;
          setFontSize(getFontSizeSync());
          setSwipeActive(isSwipeEnabledSync());
          setLayout(getLayoutSync());
        })
        .catch(warn('Route refresh failed:'));
    }
    setIsDark(getActiveThemeSync() === 'dark');
    setSwipeActive(isSwipeEnabledSync());
    setLayout(getLayoutSync());
    // The route's parameters are handled again whenever the search or the label changes.
  }, [
    routeParams,
    debouncedSearch,
    selectedLabelId,
    loadNotes,
    refreshCompanyInfo,
    setLabels,
    setNotes,
  ]);

  const noteSyncing = notes.some(note => note.is_syncing);
  // isAnyNoteSyncing() is sampled during render, so its part of the answer is as recent as the
  // last render.
  const isSyncingActive = isHeaderSyncActive({
    noteSyncing,
    directSyncing: directSending || isAnyNoteSyncing(),
    globalSyncing: runActive,
    pendingCount: pendingSyncCount,
  });

  // Automatic sync: 800 ms after pending changes while online and idle; any change restarts it.
  useEffect(() => {
    // While a sync is active no timer is armed. When isSyncingActive turns false with changes
    // still pending, the effect runs again and arms a new one.
    if (isOffline || pendingSyncCount <= 0 || isSyncingActive) return;
    const timer = listClock.setTimeout(() => {
      SyncService.triggerSync().catch(warn('Sync run failed:'));
    }, AUTO_SYNC_DELAY_MS);
    return () => listClock.clearTimeout(timer);
  }, [isOffline, pendingSyncCount, isSyncingActive]);

  // The widget follows the list 400 ms after its last change.
  useEffect(() => {
    const timer = listClock.setTimeout(() => {
      WidgetService.refreshPinnedNotes().catch(warn('Widget refresh failed:'));
    }, WIDGET_REFRESH_DELAY_MS);
    return () => listClock.clearTimeout(timer);
  }, [notes]);

  const filteredNotes = useMemo(
    () => filterShownNotes(notes, listView, selectedLabelId, debouncedSearch),
    [notes, listView, selectedLabelId, debouncedSearch],
  );

  const setListView = useCallback((view: ListView) => setListViewState(view), []);
  // Ids are kept as text, so choosing 5 and then '5' is no change and loads nothing.
  const setSelectedLabelId = useCallback(
    (id: string | number | null) =>
      setSelectedLabelIdState(id === null || id === undefined ? null : String(id)),
    [],
  );

  // The actions get notesRef for the latest list, not the one last rendered, and setNotes so that
  // their changes go through the same path as the loads.
  const actions = useListActions({
    notesRef,
    setNotes,
    loadNotes,
    listView,
    selectedLabelId,
    search,
    selectedIds,
    setSelectedIds,
  });

  const theme = listThemeFor(isDark);
  return {
    notes,
    labels,
    systemMessages,
    refreshing,
    fullLoading,
    firstPageKnown,
    initialSyncLoading,
    loadingMore,
    listView,
    selectedLabelId,
    selectedIds,
    pendingSyncCount,
    failedSyncCount,
    isSyncingActive,
    syncFailedLabel: t('sync_failed').replace('{count}', String(failedSyncCount)),
    layout,
    fontSize,
    swipeActive,
    companyInfo,
    logoError,
    isDark,
    theme,
    headerTextColor: headerTextColorFor(isDark, companyInfo.color),
    filteredNotes,
    loadNotes,
    setNotes,
    setSystemMessages,
    setListView,
    setSelectedLabelId,
    setSelectedIds,
    setLogoError,
    ...actions,
  };
}
