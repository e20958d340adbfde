/*
 * Keeps the state behind a settings screen and carries out what the user starts there, for one
 * showing of the screen. After construction the state changes only through the private set method,
 * which builds a new state object and then calls the subscribers. Calling start subscribes to sync
 * events and defers the first load; dispose undoes both and drops later state changes, though
 * requests already under way still run to their end. Operations that write to the service read the
 * stored PIN first, and nearly all of them run under a named busy flag, while device preferences
 * are stored and mirrored into the state. Values confirmed by the service are held apart from the
 * state, so an edited draft can be told from a saved value.
 */
import {
  getActiveThemeSync,
  getBrandColorSync,
  getCompanyLimitsSync,
  getCompanyNameSync,
  getDefaultLabelSync,
  getErrorMessage,
  getFontSizeSync,
  getLanguageSync,
  getLayoutSync,
  getStoredPin,
  getThemePreference,
  isBiometricEnabled,
  isCompressionEnabledSync,
  isSwipeEnabledSync,
  setBiometricEnabled,
  setBrandColor,
  setCompanyLimits,
  setCompanyName,
  setCompressionEnabled,
  setDefaultLabel,
  setFontSize,
  setLanguagePreference,
  setLayoutPreference,
  setStoredPin,
  setSwipeEnabled,
  setThemePreference,
  STORAGE_KEYS,
  t,
  type ActiveTheme,
  type CompanyLimits,
  type Language,
  type NotesLayout,
  type ThemePreference,
  type TranslationKey,
} from '../config';
import {
  apiAddLabel,
  apiAddUser,
  apiChangePin,
  apiDeleteLabel,
  apiDeleteUser,
  apiListNotes,
  apiSendInvite,
  apiUpdateCompanyColor,
  apiUpdateLabel,
  apiUpdateLabelOrder,
  apiUpdateTrashSettings,
  apiUpdateUser,
  AttachmentService,
  GLOBAL_STATE,
  isOfflineOrConnectionError,
  LAST_SYNC_TIMESTAMP_KEY,
  localDatabase,
  QUEUE_CHANGED,
  registerSyncListener,
  SyncService,
  type Label,
  type OrgUser,
  type OrgUserRole,
} from '../data';
import { keyValueStore, systemAlert } from '../platform';
import { isHexColor, sameColor, toHex6 } from './colors';
import { buildSettingsTheme, type SettingsTheme } from './settingsTheme';
import { loadFailedSyncQueueItems, type FailedSyncItem } from './queueView';

/** The organisation as the settings hold it: name, brand colour and the limits. */
export interface CompanyInfo extends CompanyLimits {
  name: string;
  color: string;
}

/** Operations whose controls are disabled while one of their requests is under way. */
export type BusyOperation =
  | 'changePin'
  | 'companyColor'
  | 'trashRetention'
  | 'saveLabel'
  | 'deleteLabel'
  | 'saveUser'
  | 'deleteUser'
  | 'sendInvite'
  | 'retrySync';

/**
 * A full record, not a partial one: a new BusyOperation does not compile until NO_BUSY lists it
 * too.
 */
export type BusyFlags = Readonly<Record<BusyOperation, boolean>>;

/**
 * Treated as immutable. A patch replaces top-level fields only, so code that changes one part of
 * companyInfo or busy must copy the rest of it. Form drafts live here beside the loaded data; a
 * reload leaves the label and user drafts alone but can overwrite companyInfo.
 */
export interface SettingsState {
  theme: SettingsTheme;
  isDark: boolean;
  loading: boolean;
  userRole: string;
  userName: string;
  userEmail: string;
  lastLogin: string | null;
  labels: Label[];
  users: OrgUser[];
  swipeActive: boolean;
  compressionActive: boolean;
  layout: NotesLayout;
  lang: Language;
  themeMode: ThemePreference;
  biometricActive: boolean;
  fontSize: number;
  defaultLabelId: string | null;
  companyInfo: CompanyInfo;
  newPinValue: string;
  newUserName: string;
  newUserEmail: string;
  newUserPin: string;
  newUserRole: OrgUserRole;
  /**
   * Decides what saving the user form does: null adds a user, any other value updates that one.
   */
  editingUserId: string | number | null;
  /**
   * May mix texts from parseAllowedLabels with the ids handed to toggleAllowedLabel, so entries
   * are compared through String.
   */
  allowedLabels: Array<string | number>;
  newLabelName: string;
  newLabelColor: string;
  /**
   * Null while the label form adds a label; otherwise the id, as text, of the label being changed.
   */
  editingLabelId: string | null;
  syncPendingCount: number;
  syncFailedCount: number;
  failedSyncItems: FailedSyncItem[];
  /** The signed-in user's id as the sign-in stored it, or null. */
  ownUserId: string | null;
  busy: BusyFlags;
}

export const DEFAULT_LABEL_COLOR = '#3b82f6';
export const MAX_LABELS = 30;
export const INVITE_FAILED_TEXT = 'Chyba odeslání.';
/**
 * Anchored at both ends, so "1234" passes while "12345" and " 1234" fail. The user form trims its
 * PIN before the test; the own-PIN form does not.
 */
const PIN_PATTERN = /^\d{4}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Serves in two ways: as a whole when no limits are cached, and field by field when single values
 * are missing.
 */
const LIMIT_DEFAULTS: CompanyLimits = {
  storageUsage: 0,
  storageLimit: 1,
  userCount: 0,
  userLimit: 5,
  trashRetentionDays: 0,
};

/**
 * One object shared as the starting value of every controller, so it must not be changed in place;
 * exclusive copies it before setting a flag.
 */
const NO_BUSY: BusyFlags = {
  changePin: false,
  companyColor: false,
  trashRetention: false,
  saveLabel: false,
  deleteLabel: false,
  saveUser: false,
  deleteUser: false,
  sendInvite: false,
  retrySync: false,
};

/** A four-digit PIN, digits only: anything else is refused before it is sent. */
export function isValidPin(value: string): boolean {
  return PIN_PATTERN.test(value);
}

/** An e-mail of a text, an at sign, a text, a dot and a text, without blanks. */
export function isValidEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/**
 * Turns a loosely typed value into a finite number: "5" gives 5, while "abc" becomes NaN and takes
 * the fallback. A real 0 is kept.
 */
function limitValue(value: unknown, fallback: number): number {
  // Must come before the conversion, because Number(null) is 0: a null userLimit would then give 0
  // and not its default of 5.
  if (value === null || value === undefined) return fallback;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The organisation's limits as the service gave them; only missing values take the defaults. */
export function limitsFromCompany(limits: Partial<CompanyLimits>): CompanyLimits {
  // Each field falls back by itself: { userCount: 3 } keeps the 3 and takes 5 for userLimit and 0
  // for trashRetentionDays.
  return {
    storageUsage: limitValue(limits.storageUsage, LIMIT_DEFAULTS.storageUsage),
    storageLimit: limitValue(limits.storageLimit, LIMIT_DEFAULTS.storageLimit),
    userCount: limitValue(limits.userCount, LIMIT_DEFAULTS.userCount),
    userLimit: limitValue(limits.userLimit, LIMIT_DEFAULTS.userLimit),
    trashRetentionDays: limitValue(limits.trashRetentionDays, LIMIT_DEFAULTS.trashRetentionDays),
  };
}

/** The cached limits with every missing field defaulted, or null when none are cached. */
function cachedLimits(): CompanyLimits | null {
  const cached = getCompanyLimitsSync();
  // Null lets the callers choose: initialCompanyInfo puts the defaults in its place, while
  // mergeCachedLimits leaves the limits already shown untouched.
  if (!cached || typeof cached !== 'object') return null;
  return {
    storageUsage: limitValue(cached.storageUsage, LIMIT_DEFAULTS.storageUsage),
    storageLimit: limitValue(cached.storageLimit, LIMIT_DEFAULTS.storageLimit),
    userCount: limitValue(cached.userCount, LIMIT_DEFAULTS.userCount),
    userLimit: limitValue(cached.userLimit, LIMIT_DEFAULTS.userLimit),
    trashRetentionDays: limitValue(cached.trashRetentionDays, LIMIT_DEFAULTS.trashRetentionDays),
  };
}

/**
 * Uses synchronous reads only, so the constructor can show the last known name, colour and limits
 * before anything is loaded.
 */
function initialCompanyInfo(): CompanyInfo {
  return {
    name: getCompanyNameSync(),
    color: getBrandColorSync(),
    ...(cachedLimits() ?? LIMIT_DEFAULTS),
  };
}

/** The allowed-labels text of a user as a list of ids: parts trimmed, empty parts dropped. */
export function parseAllowedLabels(value: unknown): string[] {
  // For example " 3, ,7" gives ["3", "7"]; null, a number or an empty text gives an empty list.
  if (typeof value !== 'string' || value === '') return [];
  return value
    .split(',')
    .map(part => part.trim())
    .filter(part => part !== '');
}

/** A title of the alert dialog from a key whose text holds a line break. */
function oneLine(key: TranslationKey): string {
  return t(key).replace(/\n/g, ' ');
}

/**
 * Turns an empty text into null so that a following ?? takes its fallback; an empty text alone
 * would count as a value there.
 */
function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The function form receives the state as it is when the patch is applied. Use it when the new
 * value builds on the old one, above all after an await, since other operations may have changed
 * the state meanwhile.
 */
type Patch = Partial<SettingsState> | ((state: SettingsState) => Partial<SettingsState>);

/** Defers a task until the screen's opening transition has settled; answers its cancel. */
export type DeferTask = (task: () => void) => () => void;

export interface SettingsControllerOptions {
  /**
   * Called after a change of the theme mode and also after a change of the language, in both cases
   * once the state holds the new value.
   */
  onThemeChange?: () => void;
  defer: DeferTask;
}

/**
 * Everything the settings screen shows and does, for one showing of the
 * screen. The sections only draw its state and call its operations.
 */
export class SettingsController {
  private state: SettingsState;
  /**
   * A set holds the same function once, however often it subscribes, and its first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();
  private readonly options: SettingsControllerOptions;
  private disposed = false;
  private started = false;
  private cleanups: Array<() => void> = [];
  private activeTheme: ActiveTheme;
  /**
   * The organisation's brand colour and trash days as last loaded from or
   * confirmed by the service: a commit equal to them sends nothing, so a tap
   * into a field and out again never writes a default over the service's value.
   */
  private confirmed: { color: string; trashRetentionDays: number };
  /** Set before the first wait, so a second tap in the same moment is refused too. */
  private readonly inFlight = new Set<BusyOperation>();
  /** Work started without a caller to wait for it: reloads and answered questions. */
  private readonly background = new Set<Promise<unknown>>();

  /**
   * Fills whatever can be read synchronously. The theme mode, the biometric flag and the user's
   * data need a wait, so they hold starting values until loadSettingsData replaces them.
   */
  constructor(options: SettingsControllerOptions) {
    this.options = options;
    this.activeTheme = getActiveThemeSync();
    const isDark = this.activeTheme === 'dark';
    const companyInfo = initialCompanyInfo();
    // Starts from the same cached or default values as the form, but in an object of its own, so
    // that edits to companyInfo do not move the base they are compared with.
    this.confirmed = {
      color: companyInfo.color,
      trashRetentionDays: companyInfo.trashRetentionDays,
    };
    this.state = {
      theme: buildSettingsTheme(isDark),
      isDark,
      loading: true,
      userRole: 'user',
      userName: '',
      userEmail: '',
      lastLogin: null,
      labels: [],
      users: [],
      swipeActive: isSwipeEnabledSync(),
      compressionActive: isCompressionEnabledSync(),
      layout: getLayoutSync(),
      lang: getLanguageSync(),
      themeMode: 'system',
      biometricActive: false,
      fontSize: getFontSizeSync(),
      defaultLabelId: getDefaultLabelSync(),
      companyInfo,
      newPinValue: '',
      newUserName: '',
      newUserEmail: '',
      newUserPin: '',
      newUserRole: 'user',
      editingUserId: null,
      allowedLabels: [],
      newLabelName: '',
      newLabelColor: DEFAULT_LABEL_COLOR,
      editingLabelId: null,
      syncPendingCount: 0,
      syncFailedCount: 0,
      failedSyncItems: [],
      ownUserId: null,
      busy: NO_BUSY,
    };
  }

  // ---- the store the screen reads -------------------------------------------

  getState = (): SettingsState => this.state;

  /**
   * An arrow function field keeps its this, so it can be passed on by itself. The function it
   * returns ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The single way to change the state. The merge is shallow and each call notifies the
   * subscribers, so values that must appear together belong in one patch.
   */
  private set(patch: Patch): void {
    // Operations may finish after the screen has closed; their patches end here, and no subscriber
    // is called.
    if (this.disposed) return;
    const change = typeof patch === 'function' ? patch(this.state) : patch;
    // A new object on each call lets subscribers notice a change by comparing references.
    this.state = { ...this.state, ...change };
    // Walks over a copy, because a listener may subscribe or unsubscribe while it runs; walking
    // the set itself would also visit entries added during the round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sets the flag and the palette in one patch, so no subscriber sees a dark flag with a light
   * palette.
   */
  private setActiveTheme(theme: ActiveTheme): void {
    this.activeTheme = theme;
    const isDark = theme === 'dark';
    this.set({ isDark, theme: buildSettingsTheme(isDark) });
  }

  /** Follows the queue and, once the screen has settled, loads everything. */
  start(): void {
    // A second call would register a second sync listener and load everything twice.
    if (this.started) return;
    // A screen mounted again (React's strict mode does so once) follows again.
    this.disposed = false;
    this.started = true;
    this.cleanups.push(
      registerSyncListener(event => {
        // Other sync events are ignored. The promise can be dropped because loadSyncQueueStats
        // catches its own failures.
        if (event === QUEUE_CHANGED || event === GLOBAL_STATE) void this.loadSyncQueueStats();
      }),
    );
    this.cleanups.push(
      this.options.defer(() => {
        // Tracked, so whenSettled waits for this load; the queue counts below are not part of that
        // wait.
        this.inBackground(this.loadSettingsData());
        void this.loadSyncQueueStats();
      }),
    );
  }

  /** The screen closed: nothing more changes the state. */
  dispose(): void {
    // Raised before the cleanups run, so nothing they trigger can still change the state. Clearing
    // started lets a later start subscribe afresh, and the cleanups also cancel a deferred load
    // that has not run yet.
    this.disposed = true;
    this.started = false;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups = [];
  }

  /**
   * Swallows a rejection, so work that should report a failure has to do so itself. The tracked
   * promise removes itself when it ends; that callback runs later than this statement, when the
   * constant is already set.
   */
  private inBackground(work: Promise<unknown>): void {
    const tracked = work.catch(() => undefined).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  /** Resolves once the reloads and answered questions started so far have ended. */
  async whenSettled(): Promise<void> {
    // Checks again after each round, because tracked work can start more: deleting a label begins
    // a reload before its own task ends, and the next pass picks that up.
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  /**
   * Runs at most one task per operation name. A refused call resolves at once without doing
   * anything, and different operations may overlap.
   */
  private async exclusive(operation: BusyOperation, work: () => Promise<void>): Promise<void> {
    if (this.inFlight.has(operation)) return;
    this.inFlight.add(operation);
    // Copies the flags current at this moment, so two overlapping operations do not undo each
    // other's flag.
    this.set(state => ({ busy: { ...state.busy, [operation]: true } }));
    try {
      await work();
    } finally {
      // Released on failure too, or the control would stay disabled for good. The error itself
      // still reaches the caller.
      this.inFlight.delete(operation);
      this.set(state => ({ busy: { ...state.busy, [operation]: false } }));
    }
  }

  private alert(title: string, message: string): void {
    systemAlert().alert(title, message);
  }

  /**
   * Returns as soon as the dialog is requested. Only the yes button has a handler, so answering no
   * does nothing, and work begun in onYes has no caller to wait for it.
   */
  private ask(
    title: string,
    message: string,
    onYes: () => void,
    options: { cancelStyle?: boolean; destructive?: boolean } = {},
  ): void {
    systemAlert().alert(title, message, [
      { text: t('no'), ...(options.cancelStyle ? { style: 'cancel' as const } : {}) },
      {
        text: t('yes'),
        ...(options.destructive ? { style: 'destructive' as const } : {}),
        onPress: onYes,
      },
    ]);
  }

  // ---- loading ----------------------------------------------------------------

  private mergeCachedLimits(): void {
    const cached = cachedLimits();
    if (!cached) return;
    // Moves together with the days shown below, so committing the displayed number again counts as
    // unchanged and sends nothing.
    this.confirmed.trashRetentionDays = cached.trashRetentionDays;
    this.set(state => ({ companyInfo: { ...state.companyInfo, ...cached } }));
  }

  /**
   * The fallback when loading fails for want of a connection. If reading the labels fails, the
   * limits are not merged either.
   */
  private async loadLabelsAndCachedLimits(): Promise<void> {
    this.set({ labels: await localDatabase().labels.getAll() });
    this.mergeCachedLimits();
  }

  /**
   * Shows what the device holds first, then replaces it with the service's answer, so the screen
   * fills before the request ends. Without a stored PIN it stops after the local data. Every way
   * out, the early return included, passes through the finally block that clears loading.
   */
  loadSettingsData = async (): Promise<void> => {
    try {
      const kv = keyValueStore();
      const storedRole = await kv.getItem(STORAGE_KEYS.userRole);
      if (storedRole) this.set({ userRole: storedRole });
      this.set({ ownUserId: nonEmpty(await kv.getItem(STORAGE_KEYS.userId)) });
      this.set({ labels: await localDatabase().labels.getAll() });
      const pin = await getStoredPin();
      if (!pin) return;

      // Called for the user, label and organisation data that come with the answer; the notes
      // themselves are not used here.
      const answer = await apiListNotes(pin, 'active', '', null, 0, 1, null, true);
      const displayName = nonEmpty(await kv.getItem(STORAGE_KEYS.userDisplayName));
      if (answer.is_offline) {
        this.set({ labels: await localDatabase().labels.getAll() });
        this.mergeCachedLimits();
        if (displayName) this.set({ userName: displayName, userEmail: displayName });
      } else {
        const local = await localDatabase().labels.getAll();
        const userName = answer.username ?? displayName ?? '';
        // Local labels win whenever there are some, then those of the answer, then those already
        // shown. With none stored locally and three in the answer, the three appear; with none in
        // either, the list stays as it was.
        this.set(state => ({
          labels:
            local.length > 0 ? local : answer.labels.length > 0 ? answer.labels : state.labels,
          users: answer.users ?? state.users,
          userRole: nonEmpty(answer.role) ?? state.userRole,
          userName,
          userEmail: answer.email ?? userName,
          lastLogin: answer.last_login,
        }));
        const company = answer.company;
        if (company) {
          const { name } = company;
          const limits = limitsFromCompany(company.limits);
          // A colour the service sends in another form is ignored, as if none came.
          const brandColor = toHex6(company.brandColor);
          const color = brandColor ?? getBrandColorSync();
          // The compared and the displayed values change together, before the next wait, so a
          // commit made during the writes below is already measured against the service's values.
          this.confirmed = { color, trashRetentionDays: limits.trashRetentionDays };
          this.set({ companyInfo: { name, color, ...limits } });
          // Awaited, unlike the two writes that follow: a failure here ends the load in the catch
          // block, while theirs is only logged.
          await setCompanyLimits(limits);
          if (brandColor) {
            setBrandColor(brandColor).catch(error =>
              console.warn('Settings brand colour update failed:', error),
            );
          }
          setCompanyName(name).catch(error =>
            console.warn('Settings organisation name update failed:', error),
          );
        } else {
          this.mergeCachedLimits();
        }
      }
      // Both reads finish before set is called, so the two values arrive in one patch.
      this.set({
        biometricActive: await isBiometricEnabled(),
        themeMode: await getThemePreference(),
      });
      // The palette dates from the constructor; this rebuilds it for the theme active now.
      this.setActiveTheme(getActiveThemeSync());
    } catch (error) {
      console.warn('Settings loadData error:', error);
      // A lost connection falls back to local data without a message; other errors are shown to
      // the user.
      if (isOfflineOrConnectionError(error)) {
        await this.loadLabelsAndCachedLimits().catch(() => undefined);
      } else {
        this.alert(t('error'), getErrorMessage(error, t('load_settings_error')));
      }
    } finally {
      this.set({ loading: false });
    }
  };

  loadSyncQueueStats = async (): Promise<void> => {
    try {
      const stats = await localDatabase().queue.stats();
      // Set before the items are read, so fresh counts stay even when reading the items fails.
      this.set({ syncPendingCount: stats.pending, syncFailedCount: stats.failed });
      this.set({ failedSyncItems: await loadFailedSyncQueueItems() });
    } catch (error) {
      // The block keeps the counts it showed.
      console.warn('Settings queue stats error:', error);
    }
  };

  // ---- form setters -----------------------------------------------------------

  setNewPinValue = (value: string): void => this.set({ newPinValue: value });
  setNewUserName = (value: string): void => this.set({ newUserName: value });
  setNewUserEmail = (value: string): void => this.set({ newUserEmail: value });
  setNewUserPin = (value: string): void => this.set({ newUserPin: value });
  setNewUserRole = (value: OrgUserRole): void => this.set({ newUserRole: value });
  setNewLabelName = (value: string): void => this.set({ newLabelName: value });
  setNewLabelColor = (value: string): void => this.set({ newLabelColor: value });
  /**
   * Changes the draft only. The confirmed values stay as they are, which lets a later commit see
   * whether there is anything to send.
   */
  setCompanyInfo = (value: CompanyInfo | ((old: CompanyInfo) => CompanyInfo)): void =>
    this.set(state => ({
      companyInfo: typeof value === 'function' ? value(state.companyInfo) : value,
    }));

  // ---- own PIN ------------------------------------------------------------------

  handleChangePin = (): Promise<void> =>
    this.exclusive('changePin', async () => {
      // Taken before the first wait, so the PIN that was checked is the one sent and stored, even
      // if the user goes on typing.
      const newPin = this.state.newPinValue;
      if (!isValidPin(newPin)) {
        this.alert(t('error'), t('pin_invalid'));
        return;
      }
      const pin = await getStoredPin();
      if (!pin) return;
      try {
        const answer = await apiChangePin(pin, newPin);
        if (answer.success) {
          // Stored only once the service has accepted it: the other operations send the stored
          // PIN, and storing it earlier would leave the device with one the service had refused.
          await setStoredPin(newPin);
          this.set({ newPinValue: '' });
          this.alert(t('success'), t('pin_changed'));
        } else {
          this.alert(t('error'), t('pin_error'));
        }
      } catch (error) {
        this.alert(t('error'), getErrorMessage(error, t('pin_error')));
      }
    });

  handleRetryFailedSync = (): Promise<void> =>
    this.exclusive('retrySync', async () => {
      try {
        await SyncService.retryFailedQueue();
      } catch (error) {
        console.warn('Settings retry failed:', error);
      }
      // Runs after a failed retry as well, so the counts show what the queue holds now.
      await this.loadSyncQueueStats();
    });

  // ---- the organisation -----------------------------------------------------------

  handleUpdateCompanyColor = async (color: string): Promise<void> => {
    // An unfinished or malformed colour is ignored without a message and nothing is sent.
    if (!isHexColor(color)) return;
    if (sameColor(color, this.confirmed.color)) {
      // Shows the value again in case a draft had changed it in the meantime.
      this.set(state => ({ companyInfo: { ...state.companyInfo, color } }));
      return;
    }
    await this.exclusive('companyColor', async () => {
      const pin = await getStoredPin();
      if (!pin) return;
      try {
        await apiUpdateCompanyColor(pin, color);
        this.confirmed.color = color;
        setBrandColor(color).catch(error =>
          console.warn('Settings brand colour update failed:', error),
        );
        this.set(state => ({ companyInfo: { ...state.companyInfo, color } }));
      } catch (error) {
        this.alert(t('error'), getErrorMessage(error, t('color_error')));
        // The draft may still show the refused colour; a reload that reaches the service puts its
        // value back.
        this.inBackground(this.loadSettingsData());
      }
    });
  };

  handleUpdateTrashRetention = async (days: number): Promise<void> => {
    this.set(state => ({ companyInfo: { ...state.companyInfo, trashRetentionDays: days } }));
    // Must compare with the confirmed days, since the state already holds the new number and would
    // always match. With 30 confirmed, choosing 7 sends a request; once that succeeds, choosing 7
    // again stops here.
    if (days === this.confirmed.trashRetentionDays) return;
    await this.exclusive('trashRetention', async () => {
      const pin = await getStoredPin();
      if (!pin) return;
      try {
        await apiUpdateTrashSettings(pin, days);
        this.confirmed.trashRetentionDays = days;
      } catch (error) {
        this.alert(t('error'), getErrorMessage(error, t('save_error')));
        // The days were shown before the service agreed, so a reload is needed to replace them
        // after a refusal.
        this.inBackground(this.loadSettingsData());
      }
    });
  };

  // ---- labels -----------------------------------------------------------------------

  handleAddLabel = (): Promise<void> =>
    this.exclusive('saveLabel', async () => {
      const name = this.state.newLabelName.trim();
      if (name === '') return;
      const color = this.state.newLabelColor.trim();
      if (!isHexColor(color)) {
        this.alert(t('error'), t('invalid_color'));
        return;
      }
      const pin = await getStoredPin();
      if (!pin) return;
      try {
        const editingId = this.state.editingLabelId;
        if (editingId !== null) {
          await apiUpdateLabel(pin, editingId, name, color);
          this.set({ editingLabelId: null });
          this.alert(t('success'), t('label_updated'));
        } else {
          // Applies to new labels only: with 30 in the state another one is refused, yet any of
          // the 30 can still be edited. The return keeps the draft in the form.
          if (this.state.labels.length >= MAX_LABELS) {
            this.alert(t('error'), t('max_labels'));
            return;
          }
          await apiAddLabel(pin, name, color);
          this.alert(t('success'), t('label_added'));
        }
        // Reached only after success, so a failed save leaves the name and colour in place for
        // another try.
        this.set({ newLabelName: '', newLabelColor: DEFAULT_LABEL_COLOR });
        this.set({ labels: await localDatabase().labels.getAll() });
      } catch (error) {
        this.alert(t('error'), getErrorMessage(error, t('save_error')));
      }
    });

  startEditLabel = (label: Label): void =>
    this.set({
      editingLabelId: String(label.id),
      newLabelName: label.name,
      // The service also keeps "#rgb": the form holds its six-digit form, which it accepts.
      newLabelColor: toHex6(label.color) ?? label.color,
    });

  cancelEditLabel = (): void => this.set({ editingLabelId: null, newLabelName: '' });

  /**
   * The busy flag goes up only after the user has answered yes, because exclusive is called inside
   * the answer's handler.
   */
  handleDeleteLabel = (id: string): void => {
    this.ask(t('manage_labels'), t('sure_delete'), () => {
      this.inBackground(
        this.exclusive('deleteLabel', async () => {
          const pin = await getStoredPin();
          if (!pin) return;
          try {
            await apiDeleteLabel(pin, id);
            this.alert(t('success'), t('label_deleted'));
            // Not awaited, so the delete control is freed without waiting for the whole reload.
            this.inBackground(this.loadSettingsData());
          } catch (error) {
            this.alert(t('error'), getErrorMessage(error, t('save_error')));
          }
        }),
      );
    });
  };

  handleUpdateLabelOrder = async (ordered: Label[]): Promise<void> => {
    // Copies each label and numbers them from 0 in their new order, leaving the caller's objects
    // unchanged.
    const labels = ordered.map((label, index) => ({ ...label, sort_order: index }));
    this.set({ labels });
    try {
      // The local order is written first, so it is kept even when there is no stored PIN or the
      // request fails.
      await localDatabase().labels.updateSortOrder(labels);
      const pin = await getStoredPin();
      if (!pin) return;
      // Pairs of id and position: label 7 placed before label 3 gives "7:0,3:1".
      const order = labels.map(label => `${label.id}:${label.sort_order}`).join(',');
      await apiUpdateLabelOrder(pin, order);
    } catch (error) {
      // The local order stays; the next change of the order queues it again.
      console.warn('Settings label order failed:', error);
    }
  };

  // ---- users --------------------------------------------------------------------------

  private emptyUserForm(): Partial<SettingsState> {
    // Used after a successful save and on cancel, so both leave the form ready to add a new user.
    return {
      editingUserId: null,
      newUserName: '',
      newUserEmail: '',
      newUserPin: '',
      newUserRole: 'user',
      allowedLabels: [],
    };
  }

  handleAddUser = (): Promise<void> =>
    this.exclusive('saveUser', async () => {
      const name = this.state.newUserName.trim();
      const email = this.state.newUserEmail.trim();
      const userPin = this.state.newUserPin.trim();
      // Read once before any wait, so the PIN rule below and the choice between add and update
      // rest on the same value.
      const editingId = this.state.editingUserId;
      if (name === '') return;
      if (email !== '' && !isValidEmail(email)) {
        this.alert(t('error'), t('invalid_email'));
        return;
      }
      // Only a new user must have a PIN. When editing, an empty field passes and is sent as null.
      if (editingId === null && userPin === '') {
        this.alert(t('error'), t('pin_required'));
        return;
      }
      if (userPin !== '' && !isValidPin(userPin)) {
        this.alert(t('error'), t('pin_invalid'));
        return;
      }
      const pin = await getStoredPin();
      if (!pin) return;
      // The counterpart of parseAllowedLabels: ids 3 and "7" become "3,7", and an empty selection
      // becomes an empty text.
      const allowed = this.state.allowedLabels.map(id => String(id)).join(',');
      const role = this.state.newUserRole;
      try {
        if (editingId !== null) {
          await apiUpdateUser(pin, editingId, name, role, email, userPin || null, allowed);
          // The administrator changed his own PIN: every later request must carry it.
          if (userPin !== '' && String(editingId) === this.state.ownUserId) {
            // Has to happen before the reload below, which reads the stored PIN for its own
            // request. The ids are compared as text because the edited one may be a number.
            await setStoredPin(userPin);
          }
          this.set({ editingUserId: null });
          this.alert(t('success'), t('user_updated'));
        } else {
          await apiAddUser(pin, name, userPin, role, email, allowed);
          this.alert(t('success'), t('user_added'));
        }
        this.set(this.emptyUserForm());
        this.inBackground(this.loadSettingsData());
      } catch (error) {
        this.alert(t('error'), getErrorMessage(error, t('save_error')));
      }
    });

  /**
   * Fills the form from the list entry. The PIN starts empty, so saving without touching it sends
   * null, and a role other than admin or superuser is shown as user.
   */
  startEditUser = (user: OrgUser): void =>
    this.set({
      editingUserId: user.id,
      newUserName: user.username ?? '',
      newUserEmail: nonEmpty(user.email) ?? '',
      newUserRole:
        user.role === 'admin' ? 'admin' : user.role === 'superuser' ? 'superuser' : 'user',
      newUserPin: '',
      allowedLabels: parseAllowedLabels(user.allowed_labels),
    });

  cancelEditUser = (): void => this.set(this.emptyUserForm());

  toggleAllowedLabel = (id: string | number): void =>
    this.set(state => {
      const key = String(id);
      // Compared as text because loaded entries are strings: with "3" in the list, toggling the
      // number 3 removes it and does not add a second entry.
      const has = state.allowedLabels.some(entry => String(entry) === key);
      return {
        allowedLabels: has
          ? state.allowedLabels.filter(entry => String(entry) !== key)
          : [...state.allowedLabels, id],
      };
    });

  handleDeleteUser = (id: string | number): void => {
    this.ask(t('manage_users'), t('sure_delete'), () => {
      this.inBackground(
        this.exclusive('deleteUser', async () => {
          const pin = await getStoredPin();
          if (!pin) return;
          try {
            await apiDeleteUser(pin, id);
            this.inBackground(this.loadSettingsData());
          } catch (error) {
            this.alert(t('error'), getErrorMessage(error, t('error')));
          }
        }),
      );
    });
  };

  handleSendInvite = (id: string | number): void => {
    this.ask(
      t('manage_users'),
      t('send_invite_confirm'),
      () => {
        this.inBackground(
          this.exclusive('sendInvite', async () => {
            const pin = await getStoredPin();
            if (!pin) return;
            try {
              // There are two ways to fail: an answer without success shows the fixed text, while
              // a thrown error shows its own message.
              const answer = await apiSendInvite(pin, id);
              if (answer.success) this.alert(t('success'), t('invite_sent'));
              else this.alert(t('error'), INVITE_FAILED_TEXT);
            } catch (error) {
              this.alert(t('error'), getErrorMessage(error, t('error')));
            }
          }),
        );
      },
      { cancelStyle: true },
    );
  };

  // ---- device preferences -------------------------------------------------------------

  toggleBiometric = async (enabled: boolean): Promise<void> => {
    // Stored before it is shown, as with the swipe, compression, layout, language and theme
    // settings: if the write fails, the state keeps the old value and the caller gets the
    // rejection.
    await setBiometricEnabled(enabled);
    this.set({ biometricActive: enabled });
    this.alert(t('biometric_login'), t(enabled ? 'enabled' : 'disabled'));
  };

  handleSwipeChange = async (on: boolean): Promise<void> => {
    await setSwipeEnabled(on);
    this.set({ swipeActive: on });
  };

  handleCompressionChange = async (on: boolean): Promise<void> => {
    await setCompressionEnabled(on);
    this.set({ compressionActive: on });
  };

  handleLayoutChange = async (layout: NotesLayout): Promise<void> => {
    await setLayoutPreference(layout);
    this.set({ layout });
  };

  handleLangChange = async (lang: Language): Promise<void> => {
    await setLanguagePreference(lang);
    this.set({ lang });
    this.options.onThemeChange?.();
  };

  handleThemeModeChange = async (mode: ThemePreference): Promise<void> => {
    await setThemePreference(mode);
    this.set({ themeMode: mode });
    // For "system" the theme has to be looked up, and only after the new preference is stored;
    // "light" and "dark" name the theme themselves.
    this.setActiveTheme(mode === 'system' ? getActiveThemeSync() : mode);
    this.options.onThemeChange?.();
  };

  handleFontSizeChange = async (size: number): Promise<void> => {
    // Shown before it is stored, the reverse of the preferences above, so the new size does not
    // wait for the write.
    this.set({ fontSize: size });
    await setFontSize(size);
  };

  handleDefaultLabelChange = async (id: string | number | null): Promise<void> => {
    // The state keeps the id as text, so 5 becomes "5", while the id is stored in the form it came
    // in. Null means no default label.
    this.set({ defaultLabelId: id === null ? null : String(id) });
    await setDefaultLabel(id);
  };

  // ---- caches -----------------------------------------------------------------------

  handleClearAttachments = (): void => {
    this.ask(
      oneLine('cache_attachments'),
      t('clear_attachments_confirm'),
      () => {
        // The message is chained to the clearing, so it appears only after the cache has been
        // emptied.
        this.inBackground(
          AttachmentService.clearCache().then(() => this.alert(t('success'), t('cache_cleared'))),
        );
      },
      { destructive: true },
    );
  };

  /**
   * Runs without asking first. The removals follow one another and a failure skips the rest, so
   * the success message means that all of them went through.
   */
  handleClearCache = async (): Promise<void> => {
    try {
      const kv = keyValueStore();
      await kv.removeItem(STORAGE_KEYS.notesCache);
      await kv.removeItem(LAST_SYNC_TIMESTAMP_KEY);
      await localDatabase().clearNotesCache();
      this.alert(oneLine('cache_app'), t('cache_cleared'));
    } catch (error) {
      console.warn('Settings clear cache failed:', error);
      this.alert(t('error'), t('error'));
    }
  };
}
