/**
 * The test controls: fault switches, acting as other users, and reading
 * the state. Acting as a user runs the same actions a request would, with
 * the same rights and rules; only the sign-in is skipped.
 */
import { ACTIONS } from '../actions';
import {
  ApiError,
  type ActionResult,
  type ServiceContext,
  type UploadedFile,
} from '../actions/context';
import { Faults, type DelayFault, type DropFault, type StatusFault } from '../http/faults';
import { RequestLog, type LoggedRequest, type RequestFilter } from '../http/requestLog';
import { formatStamp } from '../store/clock';
import type { Store } from '../store/store';
import type { SystemMessage, UserRecord } from '../store/types';
import { snapshotNote, wireCompany, wireLabel, wireUser, type NoteSnapshot } from '../store/wire';

/** A user by id, or by user name (any case). */
export type UserRef = number | string;

/** Note fields as the `save` action names them. */
export interface NoteFields {
  title?: string;
  content?: string;
  /**
   * Null and undefined differ: null is sent as an empty field and takes the label off, while
   * undefined is not sent and the note keeps its label. The same holds for `reminder_at`.
   */
  label_id?: number | null;
  reminder_at?: string | null;
  reminder_only_author?: 0 | 1 | boolean;
  allow_all_edit?: 0 | 1 | boolean;
  is_pinned?: 0 | 1 | boolean;
  pin_order?: number;
}

export interface CompanyChanges {
  name?: string;
  brand_color?: string;
  custom_logo?: string;
  trash_retention_days?: number;
  storage_limit?: number;
  user_limit?: number;
}

/** A refusal of an action run through the controls, with the service's status and text. */
export class ControlError extends Error {
  /**
   * `status` and `body` carry what a client would have received, so a test can check a refusal in
   * detail. Errors raised by the controls themselves leave `body` empty.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * `context` is the one member that can be replaced. Code holding a Runtime should reach the store
 * through it each time and not keep a store of its own.
 */
export interface Runtime {
  context: ServiceContext;
  readonly faults: Faults;
  readonly log: RequestLog;
  /** Builds a fresh, seeded store (the service's start state). */
  reseed(options?: { seed?: 'demo' | 'empty'; seedNotes?: number }): void;
}

/**
 * Gives a value the form it has as a request field, since the actions parse strings: true becomes
 * "1", 12 becomes "12", and null or undefined becomes "".
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** What tests can read; every method answers copies. */
export class StateView {
  constructor(private readonly rt: Runtime) {}

  /**
   * Looked up on every access, so the view follows a reseed to the new store.
   */
  private get store(): Store {
    return this.rt.context.store;
  }

  company() {
    return { code: this.store.company.code, ...wireCompany(this.store) };
  }

  notes(): NoteSnapshot[] {
    // The spread makes a new array, so sorting leaves the store's own map in its order.
    return [...this.store.notes.values()]
      .sort((a, b) => a.id - b.id)
      .map(n => snapshotNote(this.store, this.rt.context.webBase, n));
  }

  note(id: number): NoteSnapshot | undefined {
    const note = this.store.notes.get(Number(id));
    return note ? snapshotNote(this.store, this.rt.context.webBase, note) : undefined;
  }

  labels() {
    return [...this.store.labels.values()].sort((a, b) => a.sortOrder - b.sortOrder).map(wireLabel);
  }

  /** Every user, deleted ones and PINs included. */
  users() {
    return [...this.store.users.values()].map(u => ({
      ...wireUser(u),
      pin: u.pin,
      deleted: u.deleted,
    }));
  }

  /**
   * Asks lockOf about each id instead of reading the stored values, and leaves out those it
   * answers undefined for. The ids are copied into an array first, so the walk does not depend on
   * the map staying unchanged.
   */
  locks() {
    return [...this.store.locks.keys()]
      .map(id => this.store.lockOf(id))
      .filter(l => l !== undefined)
      .map(l => ({
        note_id: l.noteId,
        user_id: l.userId,
        username: this.store.userName(l.userId),
        since: l.since,
        expires_at: formatStamp(l.expiresAtMs),
      }));
  }

  tokens() {
    // Read once, so all tokens are judged against the same moment. A token whose end equals `now`
    // already counts as expired; `revoked` is a separate mark, and a token can have both.
    const now = this.store.clock.nowMs();
    return [...this.store.tokens.values()].map(t => ({
      token: t.token,
      user_id: t.userId,
      created_at: t.createdAt,
      expires_at: formatStamp(t.expiresAtMs),
      revoked: t.revoked,
      expired: t.expiresAtMs <= now,
    }));
  }

  pushTokens() {
    return [...this.store.pushTokens.values()].map(p => ({
      token: p.token,
      user_id: p.userId,
      registered_at: p.registeredAt,
    }));
  }

  invitations() {
    return this.store.invitations.map(i => ({
      id: i.id,
      user_id: i.userId,
      email: i.email,
      sent_at: i.sentAt,
      sent_by: i.sentBy,
    }));
  }

  history(noteId: number) {
    // A note without earlier versions and an id that does not exist both give an empty list.
    return (this.store.history.get(Number(noteId)) ?? []).map(h => ({
      id: h.id,
      note_id: h.noteId,
      title: h.title,
      content: h.content,
      created_at: h.createdAt,
      username: h.username,
    }));
  }

  attachments() {
    return [...this.store.attachments.values()].map(a => ({
      id: a.id,
      note_id: a.noteId,
      name: a.name,
      type: a.type,
      size: a.size,
    }));
  }

  systemMessages(): SystemMessage[] {
    return this.store.systemMessages.map(m => ({ ...m }));
  }

  requests(filter?: RequestFilter): LoggedRequest[] {
    return this.rt.log.list(filter);
  }

  /** The current stamp of the service's clock. */
  serverTime(): string {
    return formatStamp(this.store.clock.nowMs());
  }

  /**
   * Gathered in one synchronous pass, so no request can run between its parts. Note histories and
   * the request log are not included and have their own methods.
   */
  snapshot() {
    return {
      company: this.company(),
      notes: this.notes(),
      labels: this.labels(),
      users: this.users(),
      locks: this.locks(),
      tokens: this.tokens(),
      push_tokens: this.pushTokens(),
      invitations: this.invitations(),
      attachments: this.attachments(),
      system_messages: this.systemMessages(),
      maintenance: this.rt.faults.maintenance,
      held_requests: this.rt.faults.heldCount(),
    };
  }
}

export class ServiceControl {
  readonly state: StateView;

  constructor(protected readonly rt: Runtime) {
    this.state = new StateView(rt);
  }

  private get store(): Store {
    return this.rt.context.store;
  }

  /**
   * A string of digits is tried as an id first and then as a name: "12" finds user 12, or failing
   * that a user called "12". A number is never matched against names. Deleted users are refused
   * with 404, but blocked ones are still found, which setUserBlocked needs to unblock them.
   */
  userOf(ref: UserRef): UserRecord {
    const byId =
      typeof ref === 'number' || /^\d+$/.test(ref) ? this.store.users.get(Number(ref)) : undefined;
    const user =
      byId ??
      [...this.store.users.values()].find(
        u => typeof ref === 'string' && u.username.toLowerCase() === ref.toLowerCase(),
      );
    if (!user || user.deleted) throw new ControlError(404, `No such user: ${ref}`);
    return user;
  }

  /** Runs an action as `user` would send it (rights and rules apply, sign-in is skipped). */
  actAs(
    user: UserRef,
    action: string,
    fields: Record<string, unknown> = {},
    files: UploadedFile[] = [],
  ): ActionResult {
    // Only the table's own keys count. A plain lookup of "toString" would find the method
    // inherited from Object.prototype and take it for an action.
    const def = Object.prototype.hasOwnProperty.call(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!def) throw new ControlError(400, `Unknown action: ${action}`);
    const record = this.userOf(user);
    const req = {
      method: 'POST',
      fields: Object.fromEntries(
        Object.entries({ ...fields, action }).map(([k, v]) => [k, text(v)]),
      ),
      files,
      headers: {},
    };
    try {
      // The right is checked here because `run` is called directly. Throwing inside the try gives
      // this refusal the same ControlError form as the ones from the action itself.
      if (def.allowed && !def.allowed(record))
        throw new ApiError(403, 'Nemáte oprávnění k této akci.');
      return { success: true, ...def.run({ ...this.rt.context, req, user: record, token: null }) };
    } catch (error) {
      // Only refusals are translated; other errors pass through unchanged, so a programming
      // mistake is not mistaken for a service answer. For a save conflict the result has status
      // 409, and `body` also holds `code`, `server_updated_at` and `server_note`.
      if (error instanceof ApiError) {
        throw new ControlError(error.status, error.message, {
          success: false,
          error: error.message,
          ...error.extra,
        });
      }
      throw error;
    }
  }

  /**
   * Leaves out undefined values, because `text` would turn them into "" and a save would then
   * blank the title or content. For example, { title: 'A', content: undefined, label_id: null }
   * becomes { title: 'A', label_id: '' }: the content stays and the label is removed.
   */
  private noteFields(fields: NoteFields): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) out[key] = value === null ? '' : value;
    }
    return out;
  }

  /** A new note by `user`, as his save would make it. */
  createNoteAs(user: UserRef, fields: NoteFields = {}): NoteSnapshot {
    const result = this.actAs(user, 'save', this.noteFields(fields));
    // The save has just inserted the note and answered its id, so the lookup finds it. A refused
    // save has already thrown in actAs.
    return this.state.note(Number(result.id))!;
  }

  /** `user` saves the note with these fields (no base: his save wins). */
  editNoteAs(user: UserRef, noteId: number, changes: NoteFields): NoteSnapshot {
    // `id` comes after the changes and makes this an update; without it `save` would create a
    // note. Another user's lock still refuses the edit with 423.
    this.actAs(user, 'save', { ...this.noteFields(changes), id: noteId });
    return this.state.note(noteId)!;
  }

  deleteNoteAs(user: UserRef, noteId: number, options: { force?: boolean } = {}): void {
    // Without `force` the note goes to the trash, and deleting it there again makes no new
    // version. With `force` it is removed for good.
    this.actAs(user, 'delete', { id: noteId, force: options.force ? 1 : 0 });
  }

  archiveNoteAs(user: UserRef, noteId: number, archived = true): void {
    this.actAs(user, 'archive', { id: noteId, archived });
  }

  /**
   * Locking again as the holder extends the lock, while a lock held by somebody else throws a
   * ControlError with status 423.
   */
  lockNoteAs(user: UserRef, noteId: number): void {
    this.actAs(user, 'lock_note', { id: noteId });
  }

  /**
   * If somebody else holds the lock, it stays and nothing is thrown; the action's `released`
   * answer is not passed on. Check `state.locks()` to see the outcome.
   */
  unlockNoteAs(user: UserRef, noteId: number): void {
    this.actAs(user, 'unlock_note', { id: noteId });
  }

  addAttachmentAs(
    user: UserRef,
    noteId: number,
    file: { name: string; type?: string; data: Buffer | string },
  ) {
    // Text is encoded before its length is taken, so `size` counts bytes and not characters: "č"
    // is 2.
    const data = typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : file.data;
    const upload: UploadedFile = {
      field: 'attachments[]',
      name: file.name,
      type: file.type ?? '',
      size: data.length,
      data,
    };
    return this.actAs(user, 'upload_attachment', { id: noteId }, [upload]).attachment;
  }

  /** Takes a label from a user's allowed labels; the notes he loses show in `revoked_ids`. */
  revokeLabel(user: UserRef, labelId: number): void {
    const record = this.userOf(user);
    // Nothing here records the lost notes, so the change has to stay inside the trackUser
    // callback. Revoking a label the user does not have leaves his list as it was.
    this.store.trackUser(record, () => {
      record.allowedLabels = record.allowedLabels.filter(id => id !== Number(labelId));
    });
  }

  grantLabel(user: UserRef, labelId: number): void {
    const record = this.userOf(user);
    // Checked before anything changes, so an unknown label cannot enter the list. The `includes`
    // test below keeps a repeated grant from adding the label twice.
    if (!this.store.labels.has(Number(labelId)))
      throw new ControlError(404, `No such label: ${labelId}`);
    this.store.trackUser(record, () => {
      if (!record.allowedLabels.includes(Number(labelId)))
        record.allowedLabels.push(Number(labelId));
    });
  }

  setUserBlocked(user: UserRef, blocked: boolean): void {
    this.userOf(user).blocked = blocked;
  }

  /** Bearer tokens are refused from now on (401); all of them without a user. */
  revokeTokens(user?: UserRef): number {
    return this.eachToken(user, t => (t.revoked = true));
  }

  /** Bearer tokens run out (403 "expired"); all of them without a user. */
  expireTokens(user?: UserRef): number {
    const past = this.store.clock.nowMs() - 1;
    return this.eachToken(user, t => (t.expiresAtMs = past));
  }

  /**
   * Answers how many tokens it went through, including those already revoked or expired. An
   * unknown user throws before any token is changed.
   */
  private eachToken(
    user: UserRef | undefined,
    change: (t: { revoked: boolean; expiresAtMs: number }) => void,
  ) {
    const userId = user === undefined ? undefined : this.userOf(user).id;
    let count = 0;
    for (const token of this.store.tokens.values()) {
      if (userId === undefined || token.userId === userId) {
        change(token);
        count += 1;
      }
    }
    return count;
  }

  setSystemMessages(
    messages: Array<{ id?: number; type?: SystemMessage['type']; message: string }>,
  ): void {
    // Replaces the whole list, so an empty array removes all messages. Given ids are kept as they
    // are; only messages without one draw a new id from the store.
    this.store.systemMessages = messages.map(m => ({
      id: m.id ?? this.store.nextId('message'),
      type: m.type ?? 'info',
      message: m.message,
    }));
  }

  updateCompany(changes: CompanyChanges): void {
    const c = this.store.company;
    if (changes.name !== undefined) c.name = changes.name;
    if (changes.brand_color !== undefined) c.brandColor = changes.brand_color;
    if (changes.custom_logo !== undefined) c.customLogo = changes.custom_logo;
    if (changes.storage_limit !== undefined) c.storageLimit = changes.storage_limit;
    if (changes.user_limit !== undefined) c.userLimit = changes.user_limit;
    if (changes.trash_retention_days !== undefined) {
      c.trashRetentionDays = changes.trash_retention_days;
      // The retention period decides when trashed notes fall due, so purge timing based on the old
      // value must not be kept.
      this.store.invalidatePurge();
    }
  }

  /** Makes a note public at view.php?t=… (or stops it); answers the token. */
  setShare(noteId: number, active: boolean, token?: string): string | null {
    const note = this.store.notes.get(Number(noteId));
    if (!note) throw new ControlError(404, `No such note: ${noteId}`);
    // A given token wins, then the note's existing one, and only then is a new one made, so
    // switching sharing off and on keeps the same link. The note is not touched: sharing makes no
    // new version and does not show up as a change in delta lists.
    note.shareToken = token ?? note.shareToken ?? `share-${note.id}-${Date.now().toString(36)}`;
    note.shareActive = active;
    return note.shareToken;
  }

  /** Moves the service's clock forward (locks, tokens and the trash run out). */
  advanceClock(seconds: number): void {
    this.store.clock.advance(seconds);
  }

  setMaintenance(on: boolean): void {
    this.rt.faults.maintenance = on;
  }

  failNext(fault: StatusFault): void {
    this.rt.faults.failNext(fault);
  }

  delayNext(fault: DelayFault): void {
    this.rt.faults.delayNext(fault);
  }

  dropNext(fault: DropFault = {}): void {
    this.rt.faults.dropNext(fault);
  }

  /** Ends maintenance, forgets pending faults and lets held requests go. */
  clearFaults(): void {
    this.rt.faults.clear();
  }

  releaseHeld(): number {
    return this.rt.faults.releaseHeld();
  }

  heldCount(): number {
    return this.rt.faults.heldCount();
  }

  clearRequests(): void {
    this.rt.log.clear();
  }

  /** Back to a freshly seeded state; faults and the request log are cleared too. */
  reset(options?: { seed?: 'demo' | 'empty'; seedNotes?: number }): void {
    this.rt.faults.clear();
    this.rt.log.clear();
    // This object and its `state` stay usable after the reseed, because both look the store up
    // through the runtime. Snapshots taken earlier keep their old values.
    this.rt.reseed(options);
  }
}
