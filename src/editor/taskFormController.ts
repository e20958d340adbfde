/**
 * The editor form's behaviour without its views: the state the screen shows,
 * the deferred load, the save with its optimistic copy, the idle autosave,
 * the leave guard and the editing lock. The screen drives it through hooks;
 * tests drive it directly with a manual clock.
 */
import {
  apiLockNote,
  apiSaveNote,
  apiUnlockNote,
  isAudioUrl,
  isNoteLocked,
  localDatabase,
  notifySyncFinished,
  utcStamp,
  type ApiResult,
  type Attachment,
  type Label,
  type Note,
} from '../data';
import { getErrorMessage, getStoredPin, initConfig, STORAGE_KEYS, t } from '../config';
import { appStateHost, keyValueStore, systemAlert } from '../platform';
import { parseReminderAt } from './reminder';
import {
  baseVersionFor,
  buildOptimisticNote,
  buildVoiceNoteTitle,
  stampedTitle,
  taskFormDefaults,
} from './taskFormRules';

export const AUTOSAVE_IDLE_MS = 55_000;
export const AUTOSAVE_COUNTDOWN_FROM = 5;
export const AUTOSAVE_TICK_MS = 1_000;
export const LOCK_REFRESH_INTERVAL_MS = 240_000;
export const RETURN_TO_LIST_MS = 300;
export const CONTENT_ANSWER_WAIT_MS = 1_600;
/**
 * How long the form waits for the queued save's local write before it
 * leaves all the same. The write is local and fast; the bound only keeps a
 * stuck database from holding the user in the form.
 */
export const LOCAL_WRITE_WAIT_MS = 3_000;
export const AUTO_CAPTURE_DELAY_MS = 500;
/**
 * How long after the screen appears a tap on Save of an untouched form is
 * still taken for the second tap of the one that opened it (a double tap on
 * the new-note button lands on Save where the browser shows the form at once).
 */
export const OPENING_SETTLE_MS = 500;

export interface FormTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
}

export const systemFormTimers: FormTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
};

export interface TaskFormRouteParams {
  note?: Note;
  autoRecord?: boolean;
  autoPhoto?: boolean;
}

export interface TaskFormNavigation {
  navigate(route: 'TaskList', params: { refresh: number; optimisticNote: Note }): void;
  goBack(): void;
  /** Carries out a navigation that the leave guard held back. */
  dispatch(action: unknown): void;
  clearAutoCaptureParams(): void;
}

/** The editor host's handle as far as the form needs it. */
export interface EditorHandle {
  getContentHtml(): Promise<string>;
}

/** The capture tools the form itself calls: on save, on leave and for the route's auto capture. */
export interface FormMedia {
  startRecording(): Promise<void>;
  /** The recorded file's address, or null; never fails. */
  stopRecording(): Promise<string | null>;
  /** Drops a running recording without keeping it (the form is left). */
  dropRecording(): void;
  takePhoto(): Promise<void>;
}

export interface TaskFormPorts {
  timers?: FormTimers;
  navigation: TaskFormNavigation;
  /** The editor host while it shows, else null. */
  editor: () => EditorHandle | null;
  media: FormMedia;
  /** The list's mirror of future reminders. */
  getReminderForNote: (id: string) => Promise<Date | string | null> | Date | string | null;
}

export interface TaskFormState {
  title: string;
  content: string;
  labelId: string | null;
  existingAttachments: Attachment[];
  newFiles: string[];
  isRecording: boolean;
  reminderDate: Date | null;
  reminderOnlyMe: boolean;
  allowAllEdit: boolean;
  labels: Label[];
  userRole: string;
  currentUserId: string | null;
  isSaved: boolean;
  autoSaveCountdown: number | null;
}

/** The fields whose change starts the idle wait again (new files do not). */
const AUTOSAVE_FIELDS: readonly (keyof TaskFormState)[] = [
  'title',
  'content',
  'labelId',
  'allowAllEdit',
  'reminderDate',
  'reminderOnlyMe',
  'labels',
  'existingAttachments',
  'isRecording',
];

type Listener = () => void;

/** What the form started from; a form that still holds it has nothing to save. */
interface StartValues {
  title: string;
  content: string;
  labelId: string | null;
  reminderAt: number | null;
  reminderOnlyMe: boolean;
  allowAllEdit: boolean;
  attachmentIds: string;
}

const reminderTime = (date: Date | null): number | null => (date ? date.getTime() : null);
const attachmentIdsOf = (attachments: readonly Attachment[]): string =>
  attachments.map(attachment => String(attachment.id)).join('\n');

interface BeforeRemoveEvent {
  preventDefault(): void;
  data: { action: unknown };
}

export type SaveOutcome = 'busy' | 'stopped' | 'failed' | 'saved';

function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

function answerError(answer: ApiResult): Error {
  return new Error(answer.error || 'Unknown error');
}

/** The signed-in user's id and role and the labels, read side by side. */
export async function loadTaskFormLocalState(): Promise<{
  userId: string | null;
  userRole: string;
  labels: Label[];
}> {
  const store = keyValueStore();
  const [userId, userRole, labels] = await Promise.all([
    store.getItem(STORAGE_KEYS.userId),
    store.getItem(STORAGE_KEYS.userRole),
    localDatabase().labels.getAll(),
  ]);
  return { userId: userId || null, userRole: userRole ?? '', labels };
}

export class TaskFormController {
  private static defaultTimers: FormTimers = systemFormTimers;

  /** The clock of forms opened from now on that are not given one (screen tests); none restores the system's. */
  static useTimers(timers?: FormTimers | null): void {
    this.defaultTimers = timers ?? systemFormTimers;
  }

  readonly editingNote: Note | null;
  private readonly params: TaskFormRouteParams;
  /** The form's clock; the editor host's request timers run on it too. */
  readonly timers: FormTimers;
  private state: TaskFormState;
  private readonly listeners = new Set<Listener>();

  private left = false;
  /** From save step 6 until an early stop or a failure; after a queued save until the screen goes. */
  private saving = false;
  /** A call of `handleSave` in its steps 2 to 5. */
  private preparing = false;
  /** Set once the form may go without the guard's question (a save under way, a discard, a refused lock). */
  private leaveFreely = false;
  /** The last save's failure, while nothing has changed since: the guard offers stay or discard instead of saving again. */
  private failedSave: string | null = null;
  private readonly suspensions = new Set<string>();
  private autoSaveWait: unknown = null;
  private autoSaveTick: unknown = null;
  private lockRefresh: unknown = null;
  private readonly start: StartValues;
  /** The save's local write has landed: nothing of the form is lost with the page any more. */
  private written = false;
  private openedAt: number | null = null;
  /** Held while the form has changes not yet written: the browser asks before its page goes. */
  private pageLeaveHold: (() => void) | null = null;
  private openingDone = false;

  constructor(
    params: TaskFormRouteParams | undefined,
    private readonly ports: TaskFormPorts,
    defaultLabel: string | null = null,
  ) {
    this.params = { ...(params ?? {}) };
    this.editingNote = this.params.note ?? null;
    this.timers = ports.timers ?? TaskFormController.defaultTimers;
    const defaults = taskFormDefaults(this.editingNote, defaultLabel);
    this.state = {
      title: defaults.initialTitle,
      content: defaults.initialContent,
      labelId: defaults.initialLabelId,
      existingAttachments: defaults.initialAttachments,
      newFiles: [],
      isRecording: false,
      reminderDate: defaults.initialReminderDate,
      reminderOnlyMe: defaults.initialReminderOnlyMe,
      allowAllEdit: defaults.initialAllowAllEdit,
      labels: [],
      userRole: '',
      currentUserId: null,
      isSaved: false,
      autoSaveCountdown: null,
    };
    this.start = {
      title: this.state.title,
      content: this.state.content,
      labelId: this.state.labelId,
      reminderAt: reminderTime(this.state.reminderDate),
      reminderOnlyMe: this.state.reminderOnlyMe,
      allowAllEdit: this.state.allowAllEdit,
      attachmentIds: attachmentIdsOf(this.state.existingAttachments),
    };
  }

  /**
   * Whether the user has changed anything the form started from: the title,
   * the content as the page reports it, the label, the reminder, the sharing,
   * the note's files or new ones. An untouched form saves nothing when it is
   * left and has no idle save: a save would give the note a new version and
   * move it up everyone's list.
   */
  hasChanges(): boolean {
    const s = this.state;
    return (
      s.newFiles.length > 0 ||
      s.isRecording ||
      s.title !== this.start.title ||
      s.content !== this.start.content ||
      s.labelId !== this.start.labelId ||
      reminderTime(s.reminderDate) !== this.start.reminderAt ||
      s.reminderOnlyMe !== this.start.reminderOnlyMe ||
      s.allowAllEdit !== this.start.allowAllEdit ||
      attachmentIdsOf(s.existingAttachments) !== this.start.attachmentIds
    );
  }

  /** A reload or a closed tab would lose the changes: the page asks first while there are any. */
  private holdPageWhileChanged(): void {
    const hold = !this.left && !this.written && this.hasChanges();
    if (hold && !this.pageLeaveHold) this.pageLeaveHold = appStateHost().holdPageLeave();
    if (!hold && this.pageLeaveHold) {
      this.pageLeaveHold();
      this.pageLeaveHold = null;
    }
  }

  /** Values the form sets by itself (the deferred load, the auto capture's title) count as its start. */
  private setStartValues(patch: Partial<TaskFormState>): void {
    if (patch.title !== undefined) this.start.title = patch.title;
    if (patch.content !== undefined) this.start.content = patch.content;
    if (patch.labelId !== undefined) this.start.labelId = patch.labelId;
    if (patch.reminderDate !== undefined) this.start.reminderAt = reminderTime(patch.reminderDate);
    this.update(patch);
  }

  // ---- state --------------------------------------------------------------

  getState = (): TaskFormState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes fields; a change of a watched field starts the idle wait again. */
  update(patch: Partial<TaskFormState>): void {
    const next = { ...this.state, ...patch };
    const changed = (Object.keys(patch) as (keyof TaskFormState)[]).filter(
      key => !Object.is(this.state[key], next[key]),
    );
    if (changed.length === 0) return;
    this.state = next;
    this.holdPageWhileChanged();
    for (const listener of [...this.listeners]) listener();
    if (changed.some(key => AUTOSAVE_FIELDS.includes(key))) {
      this.failedSave = null;
      this.scheduleAutoSave();
    } else if (changed.includes('newFiles') && this.autoSaveWait === null) {
      // A new file starts the idle wait when none runs, and never restarts one.
      this.scheduleAutoSave();
    }
  }

  setTitle = (title: string) => this.update({ title });
  setContent = (content: string) => this.update({ content });
  /** The page's first report: the start content as the page holds it, unless the user has already changed it. */
  pageReady = (content: string) => {
    if (this.state.content === this.start.content) this.setStartValues({ content });
    else this.update({ content });
  };
  setLabelId = (labelId: string | null) => this.update({ labelId });
  setReminderDate = (reminderDate: Date | null) => this.update({ reminderDate });
  toggleReminderOnlyMe = () => this.update({ reminderOnlyMe: !this.state.reminderOnlyMe });
  toggleAllowAllEdit = () => this.update({ allowAllEdit: !this.state.allowAllEdit });

  /** The form's clock. */
  now = (): number => this.timers.now();

  get isLeft(): boolean {
    return this.left;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  // ---- opening ------------------------------------------------------------

  /** At mount: the first idle wait and the lock refresh. */
  open(): void {
    this.openedAt = this.timers.now();
    this.scheduleAutoSave();
    if (this.lockableId()) {
      this.lockRefresh = this.timers.setInterval(() => {
        void this.refreshLock();
      }, LOCK_REFRESH_INTERVAL_MS);
    }
  }

  /** The deferred local load, once the opening transition has ended. */
  async deferredLoad(): Promise<void> {
    try {
      const { userId, userRole, labels } = await loadTaskFormLocalState();
      if (this.left) return;
      const patch: Partial<TaskFormState> = {};
      if (userId) patch.currentUserId = userId;
      if (userRole) patch.userRole = userRole;
      if (labels.length > 0) {
        patch.labels = labels;
        if (!this.editingNote && labels.length === 1) patch.labelId = String(labels[0].id);
      }
      this.setStartValues(patch);

      const id = this.editingNote?.id;
      if (id !== undefined && id !== null && String(id) !== '') {
        const stored = await this.ports.getReminderForNote(String(id));
        const date = stored instanceof Date ? stored : parseReminderAt(stored);
        if (date && !this.left) this.setStartValues({ reminderDate: date });
      }
      if (this.left) return;
      if (this.params.autoRecord)
        this.autoCapture('voice_note_title', () => this.ports.media.startRecording());
      else if (this.params.autoPhoto)
        this.autoCapture('photo_note_title', () => this.ports.media.takePhoto());
    } catch {
      // What the load had not applied keeps its start value.
    }
  }

  private autoCapture(
    titleKey: 'voice_note_title' | 'photo_note_title',
    capture: () => Promise<void>,
  ): void {
    this.params.autoRecord = false;
    this.params.autoPhoto = false;
    this.ports.navigation.clearAutoCaptureParams();
    if (isBlank(this.state.title)) {
      this.setStartValues({ title: stampedTitle(t(titleKey), new Date(this.timers.now())) });
    }
    this.timers.setTimeout(() => {
      if (!this.left) void capture();
    }, AUTO_CAPTURE_DELAY_MS);
  }

  private lockableId(): string | null {
    const id = this.editingNote?.id;
    if (id === undefined || id === null) return null;
    const text = String(id);
    return text === '' || text.startsWith('temp_') ? null : text;
  }

  private lockedText(name: string | null | undefined): string {
    return t('note_locked_action_blocked').replace('{name}', name || t('someone_else'));
  }

  /** Leaves the form without saving or releasing anything: the lock was never ours. */
  private goBackUnsaved(): void {
    this.leaveFreely = true;
    this.ports.navigation.goBack();
  }

  /** The lock on open. Answers whether editing may go on. */
  async lockNoteForEditing(): Promise<boolean> {
    const note = this.editingNote;
    const id = this.lockableId();
    if (!note || !id) return true;
    if (isNoteLocked(note)) {
      if (!this.left) {
        systemAlert().alert(t('info'), this.lockedText(note.locker_name));
        this.goBackUnsaved();
      }
      return false;
    }
    const pin = await getStoredPin();
    if (!pin) return true;
    let answer: ApiResult;
    try {
      answer = await apiLockNote(pin, id);
    } catch {
      return !this.left;
    }
    const granted = answer.success;
    if (this.left) {
      if (granted) void this.unlockEditingNote(id);
      return false;
    }
    if (!granted) {
      systemAlert().alert(t('info'), answer.error || this.lockedText(note.locker_name));
      this.goBackUnsaved();
      return false;
    }
    return true;
  }

  /** The lock refresh: on its interval and when the app comes back to the front. */
  async refreshLock(): Promise<void> {
    const id = this.lockableId();
    if (!id || this.left || this.saving) return;
    const pin = await getStoredPin();
    if (!pin || this.left || this.saving) return;
    let answer: ApiResult;
    try {
      answer = await apiLockNote(pin, id);
    } catch {
      return;
    }
    const granted = answer.success;
    if (this.left || this.saving) {
      if (granted) void this.unlockEditingNote(id);
      return;
    }
    if (!granted) systemAlert().alert(t('info'), answer.error || this.lockedText(null));
  }

  /** Releases the lock; its failures are ignored. */
  async unlockEditingNote(id: string | null | undefined = this.editingNote?.id): Promise<void> {
    if (id === null || id === undefined) return;
    const text = String(id);
    if (text === '' || text.startsWith('temp_')) return;
    try {
      const pin = await getStoredPin();
      if (pin) await apiUnlockNote(pin, text);
    } catch {
      // A lock left behind runs out at the service.
    }
  }

  /** The opening transition has ended (the opening tasks run). */
  openingEnded(): void {
    this.openingDone = true;
  }

  /** The footer's Save: a tap on a screen that is still coming in does nothing. */
  pressSave = (): void => {
    const shownFor = this.openedAt === null ? 0 : this.timers.now() - this.openedAt;
    // A tap in the first moment on a form the user has not touched is the opening tap's second.
    if (!this.openingDone || (shownFor < OPENING_SETTLE_MS && !this.hasChanges())) return;
    void this.handleSave();
  };

  // ---- autosave -----------------------------------------------------------

  private cancelAutoSave(): void {
    if (this.autoSaveWait !== null) this.timers.clearTimeout(this.autoSaveWait);
    if (this.autoSaveTick !== null) this.timers.clearTimeout(this.autoSaveTick);
    this.autoSaveWait = null;
    this.autoSaveTick = null;
    if (this.state.autoSaveCountdown !== null) this.update({ autoSaveCountdown: null });
  }

  /** Starts the idle wait again: 55 s, then a countdown from 5, then the save; only after a change. */
  scheduleAutoSave(): void {
    this.cancelAutoSave();
    if (this.left || this.saving || this.state.isRecording || this.suspensions.size > 0) return;
    if (!this.hasChanges()) return;
    this.autoSaveWait = this.timers.setTimeout(() => {
      this.autoSaveWait = null;
      this.update({ autoSaveCountdown: AUTOSAVE_COUNTDOWN_FROM });
      this.autoSaveTick = this.timers.setInterval(() => {
        const left = (this.state.autoSaveCountdown ?? 1) - 1;
        if (left > 0) {
          this.update({ autoSaveCountdown: left });
          return;
        }
        this.cancelAutoSave();
        void this.handleSave();
      }, AUTOSAVE_TICK_MS);
    }, AUTOSAVE_IDLE_MS);
  }

  /**
   * Holds the idle save back while a dialog, a picker or the camera is open:
   * a save then would leave the form under the user's hands. The wait starts
   * afresh once the last of them has closed.
   */
  suspendAutoSave(reason: string): () => void {
    this.suspensions.add(reason);
    this.cancelAutoSave();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.suspensions.delete(reason);
      if (this.suspensions.size === 0) this.scheduleAutoSave();
    };
  }

  // ---- save ---------------------------------------------------------------

  private wait<T>(
    promise: Promise<T>,
    ms: number,
  ): Promise<{ done: true; value: T } | { done: false }> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve({ done: false }), ms);
      promise.then(
        value => {
          this.timers.clearTimeout(timer);
          resolve({ done: true, value });
        },
        error => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise(resolve => this.timers.setTimeout(resolve, ms));
  }

  /** Shows a save's failure; the user stays in the form or leaves it without saving. */
  private showSaveProblem(title: string, message: string, heldAction: unknown = null): void {
    systemAlert().alert(title, message, [
      { text: t('stay'), style: 'cancel' },
      {
        text: t('discard'),
        style: 'destructive',
        onPress: () => {
          void this.discard(heldAction);
        },
      },
    ]);
  }

  private failedMessage(error: unknown): string {
    return t('note_save_failed').replace('{error}', getErrorMessage(error));
  }

  /** The form's save: the footer's button, the leave guard and the autosave call it. */
  async handleSave(heldAction: unknown = null): Promise<SaveOutcome> {
    if (this.saving || this.preparing) return 'busy';
    this.preparing = true;
    let id: string;
    let title: string;
    let uploads: string[];
    try {
      let recorded: string | null = null;
      if (this.state.isRecording) recorded = await this.ports.media.stopRecording();
      uploads = [...new Set([...this.state.newFiles, ...(recorded ? [recorded] : [])])];
      title = this.state.title.trim();
      if (title === '') {
        if (!recorded && !uploads.some(uri => isAudioUrl(uri))) {
          systemAlert().alert(t('error'), t('title_required'));
          return 'stopped';
        }
        title = buildVoiceNoteTitle(new Date(this.timers.now()));
      }
      id = this.editingNote ? String(this.editingNote.id) : `temp_${this.timers.now()}`;
    } catch (error) {
      console.warn('handleSave error:', error);
      this.showSaveProblem(t('error'), this.failedMessage(error), heldAction);
      return 'stopped';
    } finally {
      this.preparing = false;
    }

    this.saving = true;
    this.cancelAutoSave();
    this.update({ isSaved: true });
    let saveCall: Promise<ApiResult>;
    let optimistic: Note;
    try {
      let content = this.state.content ?? '';
      const editor = this.ports.editor();
      if (editor) {
        try {
          const answer = await this.wait(editor.getContentHtml(), CONTENT_ANSWER_WAIT_MS);
          if (answer.done && typeof answer.value === 'string') content = answer.value;
        } catch {
          // The last reported content stands.
        }
      }
      let pin = await getStoredPin();
      if (!pin) {
        await initConfig();
        pin = await getStoredPin();
      }
      if (!pin) {
        this.stopSaving();
        this.showSaveProblem(t('error'), t('pin_not_found'), heldAction);
        return 'stopped';
      }
      const displayName = await keyValueStore().getItem(STORAGE_KEYS.userDisplayName);
      optimistic = buildOptimisticNote({
        editingNote: this.editingNote,
        id,
        title,
        content,
        labelId: this.state.labelId,
        labels: this.state.labels,
        reminderDate: this.state.reminderDate,
        reminderOnlyMe: this.state.reminderOnlyMe,
        allowAllEdit: this.state.allowAllEdit,
        existingAttachments: this.state.existingAttachments,
        uploads,
        displayName,
        meText: t('me'),
        utcNow: utcStamp(new Date(this.timers.now())),
      });
      const base = baseVersionFor(this.editingNote);
      saveCall = apiSaveNote(
        pin,
        { ...optimistic, label_id: optimistic.label_id ?? '' },
        uploads,
        false,
        null,
        base,
      );
    } catch (error) {
      console.warn('handleSave error:', error);
      this.stopSaving();
      this.showSaveProblem(t('error'), this.failedMessage(error), heldAction);
      return 'stopped';
    }
    if (uploads.length > 0) this.update({ newFiles: uploads });
    return this.finishSave(id, optimistic, saveCall, heldAction);
  }

  private stopSaving(): void {
    this.saving = false;
    this.update({ isSaved: false });
  }

  /**
   * Waits (bounded) for the local write, then returns to the list at the
   * earliest 300 ms after the call. A write that fails keeps the form open
   * with its text; one that answers only after the bound is reported after
   * the screen has gone.
   */
  private async finishSave(
    id: string,
    optimistic: Note,
    saveCall: Promise<ApiResult>,
    heldAction: unknown,
  ): Promise<SaveOutcome> {
    const earliest = this.delay(RETURN_TO_LIST_MS);
    const outcome = saveCall.then(
      answer => (answer.success || answer.queued ? null : answerError(answer)),
      (error: unknown) =>
        error instanceof Error ? error : new Error(getErrorMessage(error, 'Unknown error')),
    );
    const settled = await this.wait(outcome, LOCAL_WRITE_WAIT_MS);
    if (settled.done && settled.value) {
      this.reportSaveFailure(id, settled.value, heldAction);
      return 'failed';
    }
    if (!settled.done) {
      void outcome.then(error => {
        if (error) this.reportSaveFailure(id, error, null);
        else void this.unlockEditingNote(this.editingNote?.id);
      });
    } else {
      this.written = true;
      this.holdPageWhileChanged();
      void this.unlockEditingNote(this.editingNote?.id);
    }
    await earliest;
    this.leaveFreely = true;
    this.ports.navigation.navigate('TaskList', {
      refresh: this.timers.now(),
      optimisticNote: optimistic,
    });
    return 'saved';
  }

  private reportSaveFailure(id: string, error: Error, heldAction: unknown): void {
    console.warn('Save error:', error);
    notifySyncFinished(id, id, true, false);
    const message = this.failedMessage(error);
    if (this.left) {
      systemAlert().alert(t('error'), message);
      return;
    }
    this.stopSaving();
    this.failedSave = message;
    this.showSaveProblem(t('error'), message, heldAction);
  }

  /** Leaves without saving: releases the lock first, then carries out the held navigation. */
  async discard(heldAction: unknown = null): Promise<void> {
    await this.unlockEditingNote(this.editingNote?.id);
    this.leaveFreely = true;
    if (heldAction) this.ports.navigation.dispatch(heldAction);
    else this.ports.navigation.goBack();
  }

  // ---- leaving ------------------------------------------------------------

  /** The stack's event before this screen is left. */
  guardFormExit = (event: BeforeRemoveEvent): void => {
    if (this.saving || this.leaveFreely) return;
    if (!this.hasChanges()) {
      void this.unlockEditingNote(this.editingNote?.id);
      return;
    }
    const held = event.data.action;
    const { title, content, newFiles, isRecording } = this.state;
    if (!isBlank(title)) {
      event.preventDefault();
      if (this.failedSave !== null) this.showSaveProblem(t('error'), this.failedSave, held);
      else void this.handleSave(held);
      return;
    }
    if (!isBlank(content) || newFiles.length > 0 || isRecording) {
      event.preventDefault();
      systemAlert().alert(t('warning'), t('no_title_warning'), [
        { text: t('stay'), style: 'cancel' },
        {
          text: t('discard'),
          style: 'destructive',
          onPress: () => {
            void this.discard(held);
          },
        },
      ]);
      return;
    }
    void this.unlockEditingNote(this.editingNote?.id);
  };

  /** The screen has gone: every wait and interval ends; a running recording is dropped. */
  dispose(): void {
    this.left = true;
    this.holdPageWhileChanged();
    this.cancelAutoSave();
    if (this.lockRefresh !== null) this.timers.clearTimeout(this.lockRefresh);
    this.lockRefresh = null;
    if (this.state.isRecording) this.ports.media.dropRecording();
    this.listeners.clear();
  }
}
