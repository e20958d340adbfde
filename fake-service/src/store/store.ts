import { LogicalClock, parseStamp } from './clock';
import type {
  AttachmentRecord,
  Company,
  HistoryRecord,
  InvitationRecord,
  LabelRecord,
  LockRecord,
  NoteRecord,
  PushTokenRecord,
  Revocation,
  SystemMessage,
  Tombstone,
  TokenRecord,
  UserRecord,
} from './types';

/** A position in the change order: ascending (updated_at, id). */
export interface ChangeKey {
  stamp: string;
  id: number;
}

interface ChangeEntry extends ChangeKey {}

type IdKind = 'note' | 'label' | 'user' | 'attachment' | 'history' | 'invitation' | 'message';

export interface StoreOptions {
  lockTtlMs: number;
  tokenTtlMs: number;
  maxHistoryPerNote: number;
}

const MANAGER_ROLES = new Set(['admin', 'superuser', 'system_admin']);
const ADMIN_ROLES = new Set(['admin', 'system_admin']);

export function isManager(user: UserRecord): boolean {
  return MANAGER_ROLES.has(user.role);
}

export function isAdmin(user: UserRecord): boolean {
  return ADMIN_ROLES.has(user.role);
}

function compareKeys(a: ChangeKey, b: ChangeKey): number {
  if (a.stamp !== b.stamp) return a.stamp < b.stamp ? -1 : 1;
  return a.id - b.id;
}

/**
 * The organisation's whole state. Actions validate and decide; the store
 * keeps the records consistent (change order, visibility logs, storage).
 *
 * Every change of a note's `updatedAt` goes through `touch`/`touchMany`,
 * which append to the change order. Because stamps only grow, that order is
 * ascending (updated_at, id) without ever sorting; entries of notes that
 * changed again or went away are skipped when read and compacted now and
 * then. Delta pages are a binary search plus a walk.
 */
export class Store {
  readonly clock = new LogicalClock();
  company: Company;
  readonly users = new Map<number, UserRecord>();
  readonly labels = new Map<number, LabelRecord>();
  readonly notes = new Map<number, NoteRecord>();
  readonly attachments = new Map<number, AttachmentRecord>();
  readonly locks = new Map<number, LockRecord>();
  readonly tokens = new Map<string, TokenRecord>();
  readonly history = new Map<number, HistoryRecord[]>();
  readonly pushTokens = new Map<string, PushTokenRecord>();
  readonly invitations: InvitationRecord[] = [];
  readonly tombstones: Tombstone[] = [];
  readonly revocations: Revocation[] = [];
  /** Notes that became visible to a user without changing themselves. */
  readonly grants: Revocation[] = [];
  systemMessages: SystemMessage[] = [];
  /** Times (ms) of recent failed PIN checks, for the organisation's lock-out. */
  failedPinChecks: number[] = [];

  private readonly ids: Record<IdKind, number> = {
    note: 0,
    label: 0,
    user: 0,
    attachment: 0,
    history: 0,
    invitation: 0,
    message: 0,
  };
  private changes: ChangeEntry[] = [];
  private staleChanges = 0;
  private lastPurgeSecond = -1;

  constructor(
    company: Company,
    readonly options: StoreOptions,
  ) {
    this.company = company;
  }

  nextId(kind: IdKind): number {
    this.ids[kind] += 1;
    return this.ids[kind];
  }

  /** Keeps generated ids above ids that seeding chose itself. */
  reserveId(kind: IdKind, id: number): void {
    if (id > this.ids[kind]) this.ids[kind] = id;
  }

  // ---- users ---------------------------------------------------------------

  activeUser(id: number): UserRecord | undefined {
    const user = this.users.get(id);
    return user && !user.deleted ? user : undefined;
  }

  activeUsers(): UserRecord[] {
    return [...this.users.values()].filter(u => !u.deleted);
  }

  userByPin(pin: string): UserRecord | undefined {
    return this.activeUsers().find(u => u.pin !== null && u.pin === pin);
  }

  userName(id: number | null): string | null {
    if (id === null) return null;
    return this.users.get(id)?.username ?? null;
  }

  /** Users the organisation pays for: everyone but the support account. */
  userCount(): number {
    return this.activeUsers().filter(u => u.role !== 'system_admin').length;
  }

  revokeTokensOf(userId: number, except?: string): void {
    for (const rec of this.tokens.values()) {
      if (rec.userId === userId && rec.token !== except) rec.revoked = true;
    }
  }

  // ---- visibility ----------------------------------------------------------

  /**
   * A user sees his own notes and the notes of the labels he may see;
   * a note without a label is its author's own.
   */
  visibilityFor(user: UserRecord): (note: NoteRecord) => boolean {
    const all = isManager(user);
    const allowed = new Set(user.allowedLabels);
    return note =>
      note.ownerId === user.id ||
      (note.labelId !== null &&
        this.labels.has(note.labelId) &&
        (all || allowed.has(note.labelId)));
  }

  canSee(user: UserRecord, note: NoteRecord): boolean {
    return this.visibilityFor(user)(note);
  }

  /** Authors and administrators edit; others only where the author allowed it. */
  canModify(user: UserRecord, note: NoteRecord): boolean {
    if (!this.canSee(user, note)) return false;
    return note.ownerId === user.id || isAdmin(user) || note.allowAllEdit === 1;
  }

  visibleLabels(user: UserRecord): LabelRecord[] {
    const all = isManager(user);
    const allowed = new Set(user.allowedLabels);
    return [...this.labels.values()]
      .filter(l => all || allowed.has(l.id))
      .sort((a, b) => a.sortOrder - b.sortOrder || a.name.localeCompare(b.name, 'cs'));
  }

  usersWhoCanSee(note: NoteRecord): number[] {
    return this.activeUsers()
      .filter(u => this.canSee(u, note))
      .map(u => u.id);
  }

  /** Runs a change of notes and logs who lost sight of which of them. */
  trackNotes<T>(notes: NoteRecord[], change: () => T): T {
    const before = new Map(notes.map(n => [n.id, this.usersWhoCanSee(n)]));
    const result = change();
    let stamp: string | null = null;
    for (const note of notes) {
      if (!this.notes.has(note.id)) continue;
      const after = new Set(this.usersWhoCanSee(note));
      for (const userId of before.get(note.id) ?? []) {
        if (after.has(userId)) continue;
        stamp ??= this.clock.seal();
        this.revocations.push({ userId, noteId: note.id, stamp });
      }
    }
    return result;
  }

  /** Runs a change of a user's rights and logs the notes he lost or gained. */
  trackUser<T>(user: UserRecord, change: () => T): T {
    const visibleNow = () => {
      const sees = this.visibilityFor(user);
      const ids = new Set<number>();
      for (const note of this.notes.values()) if (sees(note)) ids.add(note.id);
      return ids;
    };
    const before = visibleNow();
    const result = change();
    if (user.deleted) return result;
    const after = visibleNow();
    const stamp = this.clock.seal();
    for (const id of before) {
      if (!after.has(id)) this.revocations.push({ userId: user.id, noteId: id, stamp });
    }
    for (const id of after) {
      if (!before.has(id)) this.grants.push({ userId: user.id, noteId: id, stamp });
    }
    return result;
  }

  // ---- notes and the change order -----------------------------------------

  /** Adds a note whose `updatedAt` is already set (seeding) or stamps it now. */
  insertNote(note: NoteRecord, stampNow = true): void {
    this.reserveId('note', note.id);
    if (stampNow) {
      this.touch(note);
      this.notes.set(note.id, note);
    } else {
      this.notes.set(note.id, note);
      this.clock.observe(note.updatedAt);
      this.appendChange({ stamp: note.updatedAt, id: note.id });
    }
  }

  /** Gives a note a new version stamp. */
  touch(note: NoteRecord): string {
    return this.touchMany([note]);
  }

  /** Gives several notes one new stamp (one operation, one moment). */
  touchMany(notes: NoteRecord[]): string {
    const stamp = this.clock.next();
    for (const note of [...notes].sort((a, b) => a.id - b.id)) {
      if (this.notes.has(note.id)) this.staleChanges += 1;
      note.updatedAt = stamp;
      this.appendChange({ stamp, id: note.id });
    }
    return stamp;
  }

  private appendChange(entry: ChangeEntry): void {
    const last = this.changes[this.changes.length - 1];
    if (last && compareKeys(last, entry) > 0) {
      // Only seeding can add out of order; keep the order sound anyway.
      const at = this.upperBound(entry);
      this.changes.splice(at, 0, entry);
    } else {
      this.changes.push(entry);
    }
    if (this.staleChanges > 1000 && this.staleChanges * 2 > this.changes.length) this.compact();
  }

  private isCurrent(entry: ChangeEntry): NoteRecord | undefined {
    const note = this.notes.get(entry.id);
    return note && note.updatedAt === entry.stamp ? note : undefined;
  }

  private compact(): void {
    this.changes = this.changes.filter(e => this.isCurrent(e) !== undefined);
    this.staleChanges = 0;
  }

  /** First index whose key is greater than `key`. */
  private upperBound(key: ChangeKey): number {
    let lo = 0;
    let hi = this.changes.length;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (compareKeys(this.changes[mid], key) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index whose stamp is at least `stamp`. */
  private lowerBoundStamp(stamp: string): number {
    let lo = 0;
    let hi = this.changes.length;
    while (lo < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (this.changes[mid].stamp < stamp) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Notes in ascending (updated_at, id) order whose stamp is at least
   * `since` and whose key is after `after`.
   */
  *changesFrom(since: string | null, after: ChangeKey | null): Generator<NoteRecord> {
    let i = since === null ? 0 : this.lowerBoundStamp(since);
    if (after) i = Math.max(i, this.upperBound(after));
    const entries = this.changes;
    for (; i < entries.length; i++) {
      const note = this.isCurrent(entries[i]);
      if (note) yield note;
    }
  }

  /** Every note, most recently changed first. */
  *newestFirst(): Generator<NoteRecord> {
    const entries = this.changes;
    for (let i = entries.length - 1; i >= 0; i--) {
      const note = this.isCurrent(entries[i]);
      if (note) yield note;
    }
  }

  /** Removes a note for good with its files, history and lock. */
  removeNote(note: NoteRecord): void {
    const visibleTo = this.usersWhoCanSee(note);
    for (const id of note.attachmentIds) this.attachments.delete(id);
    this.history.delete(note.id);
    this.locks.delete(note.id);
    this.notes.delete(note.id);
    this.staleChanges += 1;
    this.tombstones.push({ noteId: note.id, stamp: this.clock.seal(), visibleTo });
  }

  addHistory(note: NoteRecord): void {
    const list = this.history.get(note.id) ?? [];
    list.unshift({
      id: this.nextId('history'),
      noteId: note.id,
      title: note.title,
      content: note.content,
      createdAt: note.updatedAt,
      username: this.userName(note.modifierId ?? note.ownerId) ?? '',
    });
    list.length = Math.min(list.length, this.options.maxHistoryPerNote);
    this.history.set(note.id, list);
  }

  /** Marks a note changed for everyone who can see it but `byUserId`. */
  markUnreadForOthers(note: NoteRecord, byUserId: number): void {
    note.unreadFor = new Set(this.usersWhoCanSee(note).filter(id => id !== byUserId));
  }

  // ---- locks ---------------------------------------------------------------

  /** The note's live lock; a lock past its time is gone. */
  lockOf(noteId: number): LockRecord | undefined {
    const lock = this.locks.get(noteId);
    if (!lock) return undefined;
    const holder = this.activeUser(lock.userId);
    if (lock.expiresAtMs <= this.clock.nowMs() || !holder) {
      this.locks.delete(noteId);
      return undefined;
    }
    return lock;
  }

  /** The lock of someone other than `userId`, if there is one. */
  lockedByOther(noteId: number, userId: number): LockRecord | undefined {
    const lock = this.lockOf(noteId);
    return lock && lock.userId !== userId ? lock : undefined;
  }

  // ---- organisation --------------------------------------------------------

  storageUsage(): number {
    let total = 0;
    for (const a of this.attachments.values()) total += a.size;
    return total;
  }

  /** Empties the trash of notes older than the retention (at most once a second). */
  purgeTrash(): void {
    const days = this.company.trashRetentionDays;
    const nowMs = this.clock.nowMs();
    const second = Math.floor(nowMs / 1000);
    if (days <= 0 || second === this.lastPurgeSecond) return;
    this.lastPurgeSecond = second;
    const cutoff = nowMs - days * 86_400_000;
    for (const note of [...this.notes.values()]) {
      if (note.deletedAt === null) continue;
      const at = parseStamp(note.deletedAt);
      if (at !== null && at < cutoff) this.removeNote(note);
    }
  }

  /** Lets the next purge run at once (after the settings changed). */
  invalidatePurge(): void {
    this.lastPurgeSecond = -1;
  }
}
