/**
 * The soak's world: one phone (a folder that survives restarts of its
 * engine), the fake service, other users acting at the service, and faults
 * on the way between them. Each step is one thing happening, chosen by the
 * seeded generator; the ledger records what the user and the others asked
 * for, so the checks can tell lost changes from overwritten ones.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import {
  ControlError,
  DEMO_COMPANY_CODE,
  DEMO_USERS,
  type FakeService,
  type NoteSnapshot,
} from '../../fake-service/src';
import { pathToUri } from '../../src/platform/testing';
import { Database } from '../../src/platform/testing/betterSqlite';
import { apiFlagToBool } from '../../src/data/rules/merge';
import {
  olderRowToWaitFor,
  resolveQueuedNoteId,
  tempLabelOfSave,
} from '../../src/data/rules/queue';
import type { Label, Note, NoteInput, QueueItem } from '../../src/data/model/types';
import { connectEngine, SoakClock, type EngineModules, type ServiceAddress } from './soakEngine';
import { verifyBeforeRetry, verifyQueueNow } from './soakChecks';
import { checkStoredState, storedTexts } from './soakIntegrity';
import {
  KilledError,
  openSoakHost,
  type LostAnswer,
  type SoakHost,
  type TimeoutGate,
} from './soakHost';
import {
  Ledger,
  labelKeyOf,
  liveIntent,
  markerOf,
  type TextField,
  type TextIntent,
} from './soakLedger';
import { SoakRandom } from './soakRandom';

const PIN = DEMO_USERS.admin.pin;
const USER_ID = DEMO_USERS.admin.id;
/** Another user, and the same user on another device. */
const OTHER_ACTORS = [DEMO_USERS.superuser.id, DEMO_USERS.admin.id];
/** Longer than every back-off wait: moving the clock on by it makes every waiting item due. */
const BACKOFF_STEP_MS = 31000;
const DRAIN_ROUNDS = 40;
const MAX_LIVE_LABELS = 8;

const WORDS = [
  'porada',
  'nákup',
  'faktura',
  'smlouva',
  'výlet',
  'recept',
  'oprava',
  'schůzka',
  'žluťoučký',
  'kůň',
  'report',
  'Müller',
];

const LABEL_ACTION_NAMES = new Set(['ADD_LABEL', 'UPDATE_LABEL', 'DELETE_LABEL', 'ORDER_LABEL']);

const pad = (n: number | string, width: number) => String(n).padStart(width, '0');

export type EngineLoader = (host: SoakHost) => EngineModules;

export interface WorldOptions {
  seed: number;
  root: string;
  service: FakeService;
  loadEngine: EngineLoader;
  /** The script of the child process that runs the engine until it is killed. */
  childScript: string;
}

interface Engine {
  m: EngineModules;
  host: SoakHost;
}

type View = 'active' | 'archive' | 'trash';

type StepKind =
  | 'create'
  | 'edit'
  | 'reminder'
  | 'pin'
  | 'archive'
  | 'trash'
  | 'restore'
  | 'forceDelete'
  | 'markRead'
  | 'removeFile'
  | 'addLabel'
  | 'renameLabel'
  | 'deleteLabel'
  | 'others'
  | 'fault'
  | 'network'
  | 'sync'
  | 'tick'
  | 'restart'
  | 'killDuringSaves'
  | 'editDuringCreation'
  | 'stateChangeRetried'
  | 'takenWhileUnsent'
  | 'killDuringStateChange'
  | 'killDuringUpload'
  | 'staleCopy'
  | 'editsDuringSave'
  | 'endSession'
  | 'manyChanges';

const STEP_WEIGHTS: Readonly<Record<StepKind, number>> = {
  create: 8,
  edit: 16,
  reminder: 3,
  pin: 5,
  archive: 4,
  trash: 3,
  restore: 3,
  forceDelete: 1,
  markRead: 2,
  removeFile: 2,
  addLabel: 2,
  renameLabel: 2,
  deleteLabel: 1,
  others: 14,
  fault: 10,
  network: 3,
  sync: 8,
  tick: 4,
  restart: 2,
  killDuringSaves: 2.5,
  editDuringCreation: 2,
  stateChangeRetried: 3,
  takenWhileUnsent: 1.5,
  killDuringStateChange: 2.5,
  killDuringUpload: 1,
  staleCopy: 5,
  editsDuringSave: 2.5,
  endSession: 0.8,
  manyChanges: 0.6,
};

/** What the user may do while a run waits for the service. */
const DURING_RUN_WEIGHTS = {
  create: 3,
  edit: 6,
  reminder: 1,
  pin: 2,
  archive: 2,
  trash: 1,
  restore: 1,
  removeFile: 1,
  addLabel: 1,
  renameLabel: 1,
} as const satisfies Partial<Record<StepKind, number>>;

interface PlannedSave {
  marker: string;
  note: NoteInput;
  uris: string[];
  sizes: number[];
  /** The version the edit started from; none for a new note. */
  base: string | null | undefined;
  text: TextIntent;
  /** The step of the other users' text the edit was made over, when the phone showed it. */
  sawOthers?: number;
  /** The fields of the text the user changed (the save sends them all). */
  changed: readonly TextField[];
  created: boolean;
  line: string;
}

export class SoakWorld {
  readonly ledger = new Ledger();
  readonly rng: SoakRandom;
  readonly trace: string[] = [];
  step = 0;
  restarts = 0;
  kills = 0;
  readonly faultsArmed = new Map<string, number>();
  /** What the verdicts during the run and before the user's retry of failed changes found. */
  beforeRetry: string[] = [];

  private engine!: Engine;
  /** The soak's own time: a fixed start, so a seed's temporary ids and retry times repeat. */
  private readonly clock = new SoakClock(Date.UTC(2030, 0, 1));
  private online = true;
  private maintenanceUntil = -1;
  private noteSeq = 0;
  private otherSeq = 0;
  private labelSeq = 0;
  private fileSeq = 0;
  private otherFileSeq = 0;
  private readonly fileSizes = new Map<string, number>();
  /** Saves a kill cut off before they answered. */
  private readonly unanswered: PlannedSave[] = [];
  /** Copies the screens hold from an earlier step, with the view they showed them in. */
  private heldCopies: Array<{ row: Note; view: View; step: number }> = [];
  /** The step of the last logout or reset, which took the phone's unsent changes with it. */
  private abandonedAt = -1;
  private bulkDone = 0;
  private readonly address: ServiceAddress;

  constructor(private readonly options: WorldOptions) {
    this.rng = new SoakRandom(options.seed);
    const { service } = options;
    this.address = {
      origin: service.origin,
      apiUrl: service.apiUrl,
      companyCode: DEMO_COMPANY_CODE,
      pin: PIN,
    };
  }

  get service(): FakeService {
    return this.options.service;
  }

  get m(): EngineModules {
    return this.engine.m;
  }

  get host(): SoakHost {
    return this.engine.host;
  }

  /** Waits for the runs under way, if an engine was ever started. */
  async idle(): Promise<void> {
    if (this.engine) await this.engine.m.sync.waitForIdle();
  }

  log(line: string): void {
    this.trace.push(`#${this.step} ${line}`);
    if (process.env.SOAK_TRACE)
      appendFileSync(
        process.env.SOAK_TRACE,
        `#${this.step} ${line}${process.env.SOAK_TRACE_TIME ? ` @${Date.now()}` : ''}\n`,
      );
    if (this.trace.length > 400) this.trace.splice(0, this.trace.length - 400);
  }

  private countFault(name: string): void {
    this.faultsArmed.set(name, (this.faultsArmed.get(name) ?? 0) + 1);
  }

  // ---- the engine's life -------------------------------------------------------

  /** A fresh engine in this process on the phone's folder, as after a start of the app. */
  async boot(): Promise<void> {
    // A new process: no screen holds anything yet.
    this.heldCopies = [];
    const host = await openSoakHost(this.options.root);
    host.network.set(this.online);
    host.http.gate = this.timeoutGate();
    const m = this.options.loadEngine(host);
    this.engine = { m, host };
    try {
      await connectEngine(m, this.address, this.clock);
    } catch (error) {
      // A fault may refuse the sign-in; the engine starts anyway and a later step signs in.
      this.log(`sign-in at start failed: ${String(error)}`);
    }
    m.sync.init();
  }

  /**
   * Time-outs without timers: the phone gives up once the service holds its
   * request, and goes on only after the service has finished with it.
   */
  private timeoutGate(): TimeoutGate {
    const service = this.service;
    let seq = 0;
    const poll = () => new Promise(resolve => setTimeout(resolve, 1));
    return {
      arm(phase) {
        service.delayNext({ hold: true, phase });
      },
      async held() {
        for (let i = 0; i < 5000 && service.heldCount() === 0; i++) await poll();
        const held = service.state.requests().filter(r => r.fault?.includes('delay'));
        seq = held.length > 0 ? held[held.length - 1].seq : 0;
      },
      async release() {
        service.releaseHeld();
        for (let i = 0; i < 5000; i++) {
          const entry = service.state.requests().find(r => r.seq === seq);
          if (!entry || entry.status !== null || entry.fault?.includes('drop')) return;
          await poll();
        }
      },
    };
  }

  /** Lets the runs under way finish and notes what the phone never heard back. */
  private async shutDown(): Promise<void> {
    await this.m.sync.waitForIdle();
    this.collectLost(this.host.http.lost.splice(0));
  }

  private collectLost(lost: readonly LostAnswer[]): void {
    for (const { fields } of lost) {
      if (fields.action === 'save' && !fields.id) {
        const marker = markerOf(fields.title);
        if (marker) this.ledger.countLostCreate(marker);
      }
      if (fields.action === 'upload_attachment' && fields.id) {
        this.ledger.countLostUpload(fields.id);
      }
      if (fields.action === 'save' && fields.id) {
        const marker = markerOf(fields.title);
        if (marker) this.ledger.lostSaves.add(marker);
      }
      const label = labelKeyOf(fields.label_name);
      if (fields.action === 'add_label' && label) this.ledger.lostLabelCreates.add(label);
    }
  }

  async restart(): Promise<void> {
    await this.shutDown();
    this.checkStored('a restart');
    this.restarts += 1;
    this.log('restart');
    await this.boot();
  }

  /**
   * The engine runs in a child process on the same folder and is killed
   * with SIGKILL in the middle of its work: while the service holds one of
   * its requests, or just after a number of its requests arrived.
   */
  async killChildMidRun(): Promise<void> {
    await this.shutDown();
    this.service.clearFaults();
    this.maintenanceUntil = -1;
    const holdPhase = this.rng.pick(['before', 'after', null] as const);
    // Held where the child will surely go: any request, the pull, or an action its queue holds.
    const live = await this.liveItems();
    // Only an item the child will send: due, behind no older row of its note and no label's creation.
    const sendable = live.filter(
      i =>
        Number(i.next_retry_at ?? 0) <= this.clock.nowMs &&
        olderRowToWaitFor(i, live) === null &&
        !tempLabelOfSave(i),
    );
    const targets: Array<string | undefined> = [undefined, 'list'];
    if (sendable.some(i => i.action === 'CREATE' || i.action === 'UPDATE')) targets.push('save');
    if (sendable.some(i => i.action === 'UPLOAD_ATTACHMENT')) targets.push('upload_attachment');
    const holdAction = this.rng.pick(targets);
    const requestsAfter = this.rng.int(1, 6);
    if (holdPhase !== null) {
      this.service.delayNext({ hold: true, phase: holdPhase, action: holdAction });
    } else {
      // The kill comes while the service holds the child's n-th request, unanswered.
      if (requestsAfter > 1) this.service.delayNext({ ms: 0, times: requestsAfter - 1 });
      this.service.delayNext({ hold: true, phase: 'before' });
    }
    const firstSeq = this.lastRequestSeq() + 1;
    this.log(
      `kill: child, ${holdPhase ? `hold ${holdPhase} ${holdAction ?? 'any'}` : `after ${requestsAfter} requests`}`,
    );
    // One process: node with tsx's loader, not tsx's command, which runs the
    // script in a grandchild that a kill of the child would leave running.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        this.options.childScript,
        this.options.root,
        this.address.origin,
        this.address.apiUrl,
        this.address.companyCode,
        PIN,
        String(this.clock.nowMs),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    let output = '';
    child.stdout.on('data', chunk => (output += String(chunk)));
    child.stderr.on('data', chunk => (output += String(chunk)));
    const exited = new Promise<number | null>(resolve => child.on('exit', code => resolve(code)));
    const childRequests = () => this.service.state.requests().filter(r => r.seq >= firstSeq);
    const killNow = () =>
      holdPhase !== null ? this.service.heldCount() > 0 : this.holds(firstSeq, requestsAfter);
    let finished = false;
    void exited.then(() => (finished = true));
    // Bounded: 30 s of real time at most, then the kill comes anyway.
    for (let i = 0; i < 3000 && !killNow() && !finished; i++) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    const endedEarly = finished;
    // The whole process group, so nothing the child started outlives it.
    if (!endedEarly && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    await exited;
    if (endedEarly) this.log(`the child ended by itself: ${output.slice(-500)}`);
    this.kills += 1;
    const sent = childRequests();
    this.log(`killed after ${sent.length} requests: ${sent.map(r => r.target).join(',')}`);
    this.service.releaseHeld();
    this.service.clearFaults();
    // A held request goes on at the service; it ends before anything else happens.
    for (let i = 0; i < 2000; i++) {
      const open = childRequests().filter(r => r.status === null && !r.fault?.includes('drop'));
      if (open.length === 0) break;
      await new Promise(resolve => setTimeout(resolve, 1));
    }
    this.checkStored('a kill of the child');
    // What the dead engine may have sent without applying the answer.
    this.clock.nowMs += 60000;
    await this.boot();
    await this.countUnapplied(sent);
    await this.checkQueueNow();
  }

  /**
   * Requests a killed engine sent whose answers it may not have applied: a
   * creation still queued (or unanswered) may exist twice, an upload still
   * queued may have left its file at the service, and a save's answer is lost.
   */
  private async countUnapplied(sent: ReturnType<FakeService['state']['requests']>): Promise<void> {
    const queue = await this.m.db.queue.getAll();
    for (const r of sent) {
      if (r.target === 'save' && !r.fields.id) {
        const marker = markerOf(r.fields.title);
        const stillQueued = queue.some(
          i => i.action === 'CREATE' && markerOf(payloadNote(i)?.title) === marker,
        );
        if (marker && (stillQueued || r.status === null)) this.ledger.countLostCreate(marker);
      }
      if (r.target === 'add_label') {
        const label = labelKeyOf(r.fields.label_name);
        const stillQueued = queue.some(
          i =>
            i.action === 'ADD_LABEL' &&
            labelKeyOf(JSON.parse(i.payload ?? '{}').label_name) === label,
        );
        if (label && (stillQueued || r.status === null)) this.ledger.lostLabelCreates.add(label);
      }
      if (r.target === 'save' && r.fields.id) {
        const marker = markerOf(r.fields.title);
        if (marker) this.ledger.lostSaves.add(marker);
      }
      if (r.target === 'upload_attachment' && r.fields.id) {
        const stillQueued = queue.some(
          i => i.action === 'UPLOAD_ATTACHMENT' && String(i.note_id) === r.fields.id,
        );
        if (stillQueued || r.status === null) this.ledger.countLostUpload(r.fields.id);
      }
    }
  }

  /** Whether the service holds the n-th delayed request since `firstSeq` (the ones before pass). */
  private holds(firstSeq: number, nth: number): boolean {
    if (this.service.heldCount() === 0) return false;
    const delayed = this.service.state
      .requests()
      .filter(r => r.seq >= firstSeq && r.fault?.includes('delay'));
    return delayed.length >= nth && delayed[nth - 1].status === null;
  }

  private lastRequestSeq(): number {
    const all = this.service.state.requests();
    return all.length > 0 ? all[all.length - 1].seq : 0;
  }

  // ---- steps --------------------------------------------------------------------

  async runStep(): Promise<void> {
    this.step += 1;
    if (this.maintenanceUntil >= 0 && this.step >= this.maintenanceUntil) {
      this.service.setMaintenance(false);
      this.maintenanceUntil = -1;
      this.log('maintenance over');
    }
    if (this.m.sync.pausedForAuth && this.rng.chance(0.35)) {
      await this.signInAgain();
      return;
    }
    const kind = this.rng.weighted(STEP_WEIGHTS);
    this.log(`step ${kind}`);
    const unsent = await this.unsentMarkers();
    try {
      await this.take(kind);
      // The runs a step started end before the next step: what overlaps is chosen (see `sync`).
      await this.m.sync.waitForIdle();
    } catch (error) {
      // An operation of the phone must never fail on its own database.
      throw new Error(`step ${this.step} (${kind}) threw: ${String(error)}`);
    }
    await this.expectKept(unsent);
    await this.checkQueueNow();
  }

  private readonly reported = new Set<string>();

  /** Each row counted on a fault that is no failure is reported once, at the step it happens. */
  async checkQueueNow(): Promise<void> {
    for (const problem of await verifyQueueNow(this.m)) {
      const key = problem.replace(/\(\d+ tries.*\)$/, '');
      if (this.reported.has(key)) continue;
      this.reported.add(key);
      this.beforeRetry.push(`step ${this.step}: ${problem}`);
    }
  }

  /**
   * Whether the service holds the user's last text and pin of the note: its
   * changes went out before it left the phone (the user's own save may have
   * taken another's note out of his sight by removing its label).
   */
  private delivered(marker: string): boolean {
    const intent = this.ledger.notes.get(marker);
    return this.service.state
      .notes()
      .some(
        n =>
          markerOf(n.title) === marker &&
          (!intent?.text ||
            (n.title === intent.text.value.title && n.content === intent.text.value.content)) &&
          (!intent?.pin || (n.is_pinned === 1) === intent.pin.value),
      );
  }

  /** The notes holding changes the phone has not sent yet, by marker. */
  private async unsentMarkers(): Promise<Set<string>> {
    const markers = new Set<string>();
    for (const row of await this.m.db.notes.getDirty()) {
      const marker = markerOf(row.title);
      if (marker) markers.add(marker);
    }
    return markers;
  }

  /**
   * No note with unsent changes leaves the phone unless the user deleted it
   * for good: neither another user's deletion for good nor the loss of its
   * sight, which the service reports, may take the user's changes with it.
   */
  private async expectKept(unsent: ReadonlySet<string>): Promise<void> {
    if (unsent.size === 0 || this.abandonedAt === this.step) return;
    const present = new Set<string>();
    for (const view of ['active', 'archive', 'trash'] as const) {
      for (const row of await this.rows(view)) present.add(markerOf(row.title) as string);
    }
    for (const marker of unsent) {
      if (present.has(marker) || this.ledger.notes.get(marker)?.forced !== undefined) continue;
      if (this.delivered(marker)) continue;
      throw new Error(
        `step ${this.step}: ${marker}, holding changes not sent yet, is gone from the phone`,
      );
    }
  }

  private async take(kind: StepKind): Promise<void> {
    switch (kind) {
      case 'create':
        return this.create();
      case 'edit':
        return this.withRow(['active', 'archive'], row => this.edit(row));
      case 'reminder':
        return this.withRow(['active'], row => this.setReminder(row));
      case 'pin':
        return this.withRow(['active'], row => this.pin(row));
      case 'archive':
        return this.withRow(['active', 'archive'], (row, view) => this.archive(row, view));
      case 'trash':
        return this.withRow(['active', 'archive'], row => this.trash(row));
      case 'restore':
        return this.withRow(['trash', 'archive'], row => this.restore(row));
      case 'forceDelete':
        return this.withRow(['trash'], row => this.forceDelete(row));
      case 'markRead':
        return this.withRow(['active'], row => this.markRead(row));
      case 'removeFile':
        return this.removeFile();
      case 'addLabel':
        return this.addLabel();
      case 'renameLabel':
        return this.renameLabel();
      case 'deleteLabel':
        return this.deleteLabel();
      case 'others':
        return this.othersAct();
      case 'fault':
        return this.armFault();
      case 'network':
        return this.toggleNetwork();
      case 'sync':
        return this.sync();
      case 'tick':
        this.clock.nowMs += this.rng.int(500, BACKOFF_STEP_MS);
        return;
      case 'restart':
        return this.restart();
      case 'killDuringSaves':
        return this.killDuringSaves();
      case 'editDuringCreation':
        return this.editDuringCreation();
      case 'stateChangeRetried':
        return this.withRow(['active'], row => this.stateChangeRetried(row));
      case 'takenWhileUnsent':
        return this.withRow(['active', 'archive'], row => this.takenWhileUnsent(row));
      case 'killDuringStateChange':
        return this.killDuringStateChange();
      case 'killDuringUpload':
        return this.killDuringUpload();
      case 'staleCopy':
        return this.actOnStaleCopy();
      case 'endSession':
        return this.endSessionWithUnsent();
      case 'manyChanges':
        return this.manyChanges();
      case 'editsDuringSave':
        return this.withRow(['active', 'archive'], row => this.editsDuringSave(row));
    }
  }

  private async rows(view: View): Promise<Note[]> {
    const flags = { active: [false, false], archive: [false, true], trash: [true, false] }[view];
    const rows = await this.m.db.notes.getAll(flags[0], flags[1]);
    // In the soak's own order: the list's order follows stamps of real time.
    return rows
      .filter(row => markerOf(row.title) !== null)
      .sort((a, b) => (markerOf(a.title) as string).localeCompare(markerOf(b.title) as string));
  }

  /** A note the user picks from one of the views, with the view he saw it in. */
  private async withRow(
    views: ReadonlyArray<View>,
    act: (row: Note, view: View) => Promise<void>,
  ): Promise<void> {
    const rows: Array<[Note, View]> = [];
    for (const view of views)
      rows.push(...(await this.rows(view)).map(r => [r, view] as [Note, View]));
    if (rows.length === 0) return this.create();
    const [row, view] = this.rng.pick(rows);
    this.ledger.markerOfId.set(row.id, markerOf(row.title) as string);
    // The list, the detail and the editor keep the copy they showed.
    if (this.rng.chance(0.3)) {
      this.heldCopies.push({ row: { ...row }, view, step: this.step });
      if (this.heldCopies.length > 6) this.heldCopies.shift();
    }
    return act(row, view);
  }

  /**
   * A screen acts on the copy it read before the last runs: its id (maybe a
   * temporary one the service has since replaced), its pin state, its view
   * and the version it started from.
   */
  private async actOnStaleCopy(): Promise<void> {
    if (this.heldCopies.length === 0)
      return this.withRow(['active', 'archive'], row => this.edit(row));
    const held = this.rng.pick(this.heldCopies);
    const { row, view } = held;
    const marker = markerOf(row.title) as string;
    if (this.ledger.notes.get(marker)?.forced !== undefined) return;
    const kind =
      view === 'trash'
        ? 'restore'
        : this.rng.weighted({ edit: 4, tick: 2, pin: 2, archive: 1.5, trash: 1 });
    this.log(`a screen holding ${marker} (${row.id}) from step ${held.step} acts: ${kind}`);
    // The screen's file list follows the removals made from it; the rest is as it read it.
    const current = await this.m.db.notes.getById(this.m.noteSave.currentNoteId(row.id));
    const shown = { ...row, attachments: current?.attachments ?? row.attachments };
    if (kind === 'edit') return this.edit(shown);
    if (kind === 'tick') return this.tick(shown);
    if (kind === 'pin') return this.pin(row);
    // Queued archiving turns the stored state over, whatever the screen showed (left as it is).
    if (kind === 'archive') return this.archive(row, current?.archived_at ? 'archive' : 'active');
    if (kind === 'trash') return this.trash(row);
    return this.restore(row);
  }

  /**
   * The detail's tick of a checklist item: the note saved at once with the
   * content ticked and the version the detail shows.
   */
  private async tick(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    const content = row.content ?? '';
    const boxes = [...content.matchAll(/<input type="checkbox"( checked)?>/g)];
    if (boxes.length === 0) return this.edit(row);
    const box = this.rng.pick(boxes);
    const at = box.index ?? 0;
    const ticked = box[1] ? '<input type="checkbox">' : '<input type="checkbox" checked>';
    const note = {
      ...row,
      content: content.slice(0, at) + ticked + content.slice(at + box[0].length),
    } as NoteInput;
    await this.save({
      marker,
      note,
      uris: [],
      sizes: [],
      base: row.updated_at,
      text: await this.textIntent(note),
      changed: ['content'],
      sawOthers: this.othersTextShown(row),
      created: false,
      line: `tick ${marker} (${row.id}) in the detail`,
    });
  }

  /**
   * The user edits a note again and again, and ticks it in the detail,
   * while the service holds one save of it: the later saves gather behind
   * the one on its way and must go out on its version.
   */
  private async editsDuringSave(row: Note): Promise<void> {
    if (!(await this.faultsCleared()) || !/^\d+$/.test(row.id)) return this.edit(row);
    await this.edit(row);
    const phase = this.rng.pick(['before', 'after'] as const);
    this.service.delayNext({ hold: true, phase, action: 'save' });
    let ended = false;
    const run = this.m.sync.triggerSync().finally(() => (ended = true));
    while (!ended && this.service.heldCount() === 0) {
      await new Promise(resolve => setTimeout(resolve, 1));
    }
    if (!ended) {
      const count = this.rng.int(2, 4);
      this.log(
        `the service holds a save (${phase}); ${count} more of ${markerOf(row.title)} meanwhile`,
      );
      for (let i = 0; i < count; i++) {
        const current = await this.m.db.notes.getById(this.m.noteSave.currentNoteId(row.id));
        if (!current) break;
        if (this.rng.chance(0.3)) await this.tick(current);
        else await this.save(await this.planEdit(current, false));
      }
    }
    this.service.clearFaults();
    this.service.releaseHeld();
    await run;
  }

  private words(n: number): string {
    return Array.from({ length: n }, () => this.rng.pick(WORDS)).join(' ');
  }

  /** Short notes mostly; some long enough that list answers cut them. */
  private content(tag: string): string {
    const kind = this.rng.weighted({ short: 6, list: 2, long: 2 });
    if (kind === 'short') return `<p>${tag} ${this.words(this.rng.int(1, 8))}</p>`;
    if (kind === 'list') {
      const items = Array.from(
        { length: this.rng.int(1, 4) },
        () =>
          `<li><input type="checkbox"${this.rng.chance(0.5) ? ' checked' : ''}> ${this.words(2)}</li>`,
      );
      return `<p>${tag}</p><ul>${items.join('')}</ul>`;
    }
    let text = `<p>${tag}</p>`;
    const target = this.rng.int(1100, 1700);
    while (text.length < target) text += `<p>${this.words(6)}</p>`;
    return text;
  }

  private reminderValue(): string | null {
    if (this.rng.chance(0.3)) return null;
    return `2031-${pad(this.rng.int(1, 12), 2)}-${pad(this.rng.int(1, 28), 2)} ${pad(this.rng.int(7, 20), 2)}:${pad(this.rng.int(0, 59), 2)}:00`;
  }

  private async liveLabels(): Promise<Label[]> {
    const labels = await this.m.db.labels.getAll();
    return labels
      .filter(label => {
        const key = labelKeyOf(label.name);
        return key !== null && this.ledger.labels.get(key)?.deletedAt === undefined;
      })
      .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  }

  private async labelKeyOfId(id: unknown): Promise<string | null> {
    if (id === null || id === undefined || id === '') return null;
    const label = (await this.m.db.labels.getAll()).find(l => l.id === String(id));
    return label ? labelKeyOf(label.name) : null;
  }

  /** A picked file copied into the pending folder, as the editor does; each has its own size. */
  private async pickFile(): Promise<{ uri: string; entry: Record<string, unknown>; size: number }> {
    this.fileSeq += 1;
    const size = 1000 + this.fileSeq;
    const name = `f${pad(this.fileSeq, 4)}.txt`;
    const picked = path.join(this.options.root, 'picked', name);
    await fsp.mkdir(path.dirname(picked), { recursive: true });
    await fsp.writeFile(picked, Buffer.alloc(size, this.fileSeq % 251));
    const uri = await this.m.attachmentService.persistPendingAttachment(pathToUri(picked), {
      name,
    });
    this.fileSizes.set(uri, size);
    return { uri, size, entry: { id: `new_${this.fileSeq}`, url: uri, name, type: 'text/plain' } };
  }

  private async textIntent(note: NoteInput): Promise<TextIntent> {
    return {
      title: String(note.title ?? ''),
      content: String(note.content ?? ''),
      label: await this.labelKeyOfId(note.label_id),
      reminder: note.reminder_at ? String(note.reminder_at) : null,
    };
  }

  /** A new note as the editor saves it; `withFiles` false keeps file work out of a burst. */
  private async planCreate(withFiles = true): Promise<PlannedSave> {
    this.noteSeq += 1;
    const marker = `n${pad(this.noteSeq, 4)}`;
    const labels = await this.liveLabels();
    const label = labels.length > 0 && this.rng.chance(0.5) ? this.rng.pick(labels) : null;
    const files = withFiles && this.rng.chance(0.2) ? [await this.pickFile()] : [];
    const note: NoteInput = {
      title: `[${marker}] t0 ${this.words(2)}`,
      content: this.content(`${marker} v0`),
      label_id: label ? label.id : null,
      reminder_at: this.rng.chance(0.3) ? this.reminderValue() : null,
      allow_all_edit: 1,
      attachments: files.map(f => f.entry),
    } as NoteInput;
    return {
      marker,
      note,
      uris: files.map(f => f.uri),
      sizes: files.map(f => f.size),
      base: undefined,
      text: await this.textIntent(note),
      changed: ['title', 'content', 'label', 'reminder'],
      created: true,
      line: `create ${marker}${files.length ? ' with a file' : ''}`,
    };
  }

  private async planEdit(row: Note, withFiles = true): Promise<PlannedSave> {
    const marker = markerOf(row.title) as string;
    const version = this.rng.int(1, 9999);
    const labels = await this.liveLabels();
    let labelId = row.label_id;
    if (this.rng.chance(0.3)) {
      labelId = labels.length > 0 && this.rng.chance(0.7) ? this.rng.pick(labels).id : null;
    }
    const files = withFiles && this.rng.chance(0.15) ? [await this.pickFile()] : [];
    // The body mostly; the title in about half the edits.
    const title = this.rng.chance(0.5) ? `[${marker}] t${version} ${this.words(1)}` : row.title;
    const note: NoteInput = {
      ...row,
      title,
      content: this.content(`${marker} v${version}`),
      label_id: labelId,
      reminder_at: this.rng.chance(0.2) ? this.reminderValue() : row.reminder_at,
      attachments: [...(row.attachments ?? []), ...files.map(f => f.entry)],
    } as NoteInput;
    const changed: TextField[] = ['content'];
    if (note.title !== row.title) changed.push('title');
    if (String(note.label_id ?? '') !== String(row.label_id ?? '')) changed.push('label');
    if ((note.reminder_at ?? null) !== (row.reminder_at ?? null)) changed.push('reminder');
    return {
      marker,
      note,
      uris: files.map(f => f.uri),
      sizes: files.map(f => f.size),
      base: await this.editorBase(row),
      text: await this.textIntent(note),
      changed,
      sawOthers: this.othersTextShown(row),
      created: false,
      line: `edit ${marker} (${row.id}) v${version}${files.length ? ' with a file' : ''}`,
    };
  }

  /**
   * The version an edit names, as the editor does: none while a save of the
   * note waits in the queue (that save holds the version the changes started
   * from) and is not being sent, the row's version otherwise.
   */
  private async editorBase(row: Note): Promise<string | null> {
    const waiting = (await this.m.db.queue.getForNote(row.id)).some(
      i => (i.action === 'CREATE' || i.action === 'UPDATE') && Number(i.failed) !== 1,
    );
    return waiting && !this.m.bus.isNoteSyncing(row.id) ? null : row.updated_at;
  }

  /** Saves as the editor does; the intent counts once the save has answered. */
  private async save(plan: PlannedSave): Promise<boolean> {
    let id: unknown;
    try {
      const result =
        plan.base === undefined
          ? await this.m.noteSave.apiSaveNote(PIN, plan.note, plan.uris)
          : await this.m.noteSave.apiSaveNote(PIN, plan.note, plan.uris, false, null, plan.base);
      id = result.id;
    } catch (error) {
      if (error instanceof KilledError || this.host.sqlite.killed) {
        this.unanswered.push(plan);
        this.log(`${plan.line}: killed before it answered`);
        return false;
      }
      throw error;
    }
    this.acknowledge(plan);
    this.log(`${plan.line}${plan.created ? ` as ${String(id)}` : ''}`);
    return true;
  }

  private acknowledge(plan: PlannedSave): void {
    const entry = this.ledger.user(plan.marker);
    entry.text = { value: plan.text, step: this.step };
    for (const field of plan.changed) entry.changed[field] = this.step;
    if (plan.text.label === null && !plan.created && this.ownedByOther(plan.note.id)) {
      entry.outOfSight = this.step;
    }
    if (plan.sawOthers !== undefined) entry.sawOthers = plan.sawOthers;
    if (plan.created) entry.pin = { value: false, step: this.step };
    plan.sizes.forEach(size => entry.files.set(size, { step: this.step }));
  }

  private ownedByOther(id: unknown): boolean {
    const served = /^\d+$/.test(String(id)) ? this.service.state.note(Number(id)) : undefined;
    return served !== undefined && served.user_id !== USER_ID;
  }

  private async create(): Promise<void> {
    await this.save(await this.planCreate());
  }

  private async edit(row: Note): Promise<void> {
    await this.save(await this.planEdit(row));
  }

  /**
   * The process dies in the middle of the user's saving: one save or a burst
   * of them issued together, killed at a statement the seed picks (between
   * a note row and its queue item, inside a coalescing), or just after them.
   */
  private async killDuringSaves(): Promise<void> {
    await this.m.sync.waitForIdle();
    const count = this.rng.weighted({ one: 2, burst: 3 }) === 'one' ? 1 : this.rng.int(2, 5);
    const rows = [...(await this.rows('active')), ...(await this.rows('archive'))];
    const plans: PlannedSave[] = [];
    for (let i = 0; i < count; i++) {
      plans.push(
        rows.length > 0 && this.rng.chance(0.75)
          ? await this.planEdit(this.rng.pick(rows), false)
          : await this.planCreate(false),
      );
    }
    const sqlite = this.host.sqlite;
    sqlite.killAt = sqlite.statements + this.rng.int(1, 10 * count);
    this.log(`kill: during ${count} saves, at statement ${sqlite.killAt - sqlite.statements}`);
    await Promise.all(plans.map(plan => this.save(plan)));
    await this.killHere();
  }

  /**
   * The process dies while the user's pin, archiving, trash or restore is
   * being queued, at a statement the seed picks: the file then holds the
   * note's row and its queue rows both changed or neither.
   */
  private async killDuringStateChange(): Promise<void> {
    await this.m.sync.waitForIdle();
    const kind = this.rng.pick(['pin', 'archive', 'trash', 'restore'] as const);
    const views: View[] =
      kind === 'pin'
        ? ['active']
        : kind === 'restore'
          ? ['trash', 'archive']
          : ['active', 'archive'];
    const rows: Array<[Note, View]> = [];
    for (const view of views)
      rows.push(...(await this.rows(view)).map(r => [r, view] as [Note, View]));
    if (rows.length === 0) return this.create();
    const [row, view] = this.rng.pick(rows);
    const marker = markerOf(row.title) as string;
    const id = this.m.noteSave.currentNoteId(row.id);
    const queuedBefore = new Set((await this.m.db.queue.getForNote(id)).map(i => i.id));
    const sqlite = this.host.sqlite;
    const at = this.rng.int(1, 8);
    sqlite.killAt = sqlite.statements + at;
    this.log(`kill: during the ${kind} of ${marker} (${id}), at statement ${at}`);
    let answered = true;
    try {
      if (kind === 'pin') await this.pin(row);
      else if (kind === 'archive') await this.archive(row, view);
      else if (kind === 'trash') await this.trash(row);
      else await this.restore(row);
    } catch (error) {
      if (!(error instanceof KilledError) && !sqlite.killed) throw error;
      answered = false;
    }
    await this.killHere(file => {
      const db = new Database(file, { readonly: true });
      try {
        const stored = db.prepare('SELECT * FROM notes WHERE id = ?').get(id) as
          Record<string, unknown> | undefined;
        const queued = (
          db.prepare('SELECT id FROM sync_queue WHERE note_id = ?').pluck().all(id) as number[]
        ).filter(n => !queuedBefore.has(n));
        const changed =
          stored !== undefined &&
          (kind === 'pin'
            ? apiFlagToBool(stored.is_pinned) !== apiFlagToBool(row.is_pinned)
            : kind === 'archive'
              ? Boolean(stored.archived_at) !== Boolean(row.archived_at)
              : kind === 'trash'
                ? Boolean(stored.deleted_at)
                : !stored.deleted_at && !stored.archived_at);
        if (changed !== queued.length > 0) {
          throw new Error(
            `step ${this.step}: the ${kind} of ${marker} (${id}) killed at statement ${at} left ` +
              `its row ${changed ? 'changed' : 'as it was'} and ${queued.length} new queue rows`,
          );
        }
        // Kept by the file, it is the user's change although it never answered.
        if (changed && !answered) this.recordStateChange(kind, marker, row, view);
        if (!answered) this.log(`the ${kind} was ${changed ? 'kept' : 'lost with the process'}`);
      } finally {
        db.close();
      }
    });
  }

  private recordStateChange(
    kind: 'pin' | 'archive' | 'trash' | 'restore',
    marker: string,
    row: Note,
    view: View,
  ): void {
    const entry = this.ledger.user(marker);
    const step = this.step;
    if (kind === 'pin') entry.pin = { value: !apiFlagToBool(row.is_pinned), step };
    if (kind === 'archive') entry.archive = { value: view === 'active', step };
    if (kind === 'trash') {
      entry.trash = { value: true, step };
      entry.archive = entry.pin = { value: false, step };
    }
    if (kind === 'restore') entry.trash = entry.archive = { value: false, step };
  }

  /**
   * The user logs out, or resets the app, while changes wait to be sent
   * (half the time while a run's request is under way): the phone forgets
   * them, and nothing of them may go out after the new sign-in.
   */
  private async endSessionWithUnsent(): Promise<void> {
    if (!(await this.faultsCleared())) return;
    const rows = [...(await this.rows('active')), ...(await this.rows('archive'))];
    if (rows.length > 0) {
      this.host.network.set(false);
      await this.edit(this.rng.pick(rows));
      if (this.rng.chance(0.5)) await this.pin(this.rng.pick(rows));
      this.host.network.set(true);
    }
    const reset = this.rng.chance(0.3);
    const queue = await this.m.db.queue.getAll();
    await this.abandon(queue);
    let run: Promise<void> | null = null;
    if (this.rng.chance(0.5) && queue.length > 0) {
      this.service.delayNext({ hold: true, phase: this.rng.pick(['before', 'after'] as const) });
      run = this.m.sync.triggerSync();
      for (let i = 0; i < 2000 && this.service.heldCount() === 0; i++) {
        await new Promise(resolve => setTimeout(resolve, 1));
      }
    }
    this.log(
      `${reset ? 'full reset' : 'logout'} with ${queue.length} queue rows${run ? ', a run under way' : ''}`,
    );
    this.m.sync.pauseDueToUnauthorized();
    const ending = this.m.sessionGate.runSessionCleanup(
      async () => {
        await this.m.endSession.endEngineSession(PIN);
        if (reset) await this.m.config.clearApiConfig();
        else await this.m.config.clearSession();
      },
      reset ? 'reset' : 'logout',
    );
    this.service.releaseHeld();
    await ending;
    // The run under way ends with the session: its request may be cut off.
    await run?.catch(error => this.log(`the run under the logout ended: ${String(error)}`));
    this.collectLost(this.host.http.lost.splice(0));
    const after = this.lastRequestSeq();
    this.heldCopies = [];
    // A hold the run never reached goes with the session.
    this.service.clearFaults();
    try {
      await connectEngine(this.m, this.address, this.clock);
    } catch (error) {
      this.log(`sign-in after the ${reset ? 'reset' : 'logout'} failed: ${String(error)}`);
      return;
    }
    await this.m.sync.resumeAfterLogin();
    // A first pull longer than a page is cut off by a lost connection half the time; the next run resumes it.
    if (this.rng.chance(0.5)) await this.runCutShort(this.rng.int(1, 2));
    await this.m.sync.triggerSync();
    await this.m.sync.waitForIdle();
    // A first pull brings the active notes; the archive and the trash come as the user opens them.
    for (const view of ['archive', 'trash'] as const) {
      for (let offset = 0; offset < 10000; offset += 100) {
        const page = await this.m.noteList.apiListNotes(PIN, view, '', null, offset, 100);
        if (!page.has_more) break;
      }
    }
    // The new session starts with an empty queue: its first run only signs in and pulls.
    for (const r of this.service.state.requests().filter(q => q.seq > after)) {
      if (['login', 'list', 'note'].includes(r.target)) continue;
      this.beforeRetry.push(
        `step ${this.step}: request ${r.seq} ${r.target} ${r.fields.id ?? r.fields.label_id ?? ''} ` +
          `went out after the ${reset ? 'reset' : 'logout'}, before the user changed anything`,
      );
    }
  }

  /**
   * Another user's bulk work: a few hundred notes created or changed at
   * once, so the next pull runs over several pages; half the time the
   * connection goes after the first or second page and the pull resumes
   * in the next run.
   */
  private async manyChanges(): Promise<void> {
    if (this.bulkDone >= 2) return this.othersAct();
    this.bulkDone += 1;
    const count = this.rng.int(250, 320);
    const labels = this.service.state.labels();
    const existing = this.service.state.notes().filter(n => markerOf(n.title) !== null);
    for (let i = 0; i < count; i++) {
      const note = existing.length > 0 && this.rng.chance(0.2) ? this.rng.pick(existing) : null;
      try {
        if (note) {
          const mark = this.ledger.other(markerOf(note.title)!);
          this.othersChange('edit', USER_ID, note, mark, await this.unversionedSaveWaits(note.id));
        } else {
          this.otherSeq += 1;
          const marker = `o${pad(this.otherSeq, 4)}`;
          const label = labels.length > 0 && this.rng.chance(0.5) ? this.rng.pick(labels) : null;
          // The user's own notes from another device: his to see with or without a label.
          this.service.createNoteAs(USER_ID, {
            title: `[${marker}] ${this.words(2)}`,
            content: `<p>${marker} ${this.words(3)}</p>`,
            label_id: label ? label.id : null,
            allow_all_edit: 1,
          });
          this.ledger.other(marker).version = this.step;
        }
      } catch (error) {
        if (!(error instanceof ControlError)) throw error;
      }
    }
    this.log(`others: ${count} notes created or changed at once`);
    if (this.online && this.rng.chance(0.5)) await this.runCutShort(this.rng.int(1, 2));
  }

  /** Whether a save of the note that names no version waits to go out (see `Intent.exposed`). */
  private async unversionedSaveWaits(id: number): Promise<boolean> {
    return (await this.m.db.queue.getForNote(String(id))).some(
      i =>
        (i.action === 'CREATE' || i.action === 'UPDATE') &&
        Number(i.failed) !== 1 &&
        !JSON.parse(i.payload ?? '{}').base_updated_at,
    );
  }

  /** A run whose pull loses the connection once the service has answered `pages` list pages. */
  private async runCutShort(pages: number): Promise<void> {
    if (!this.online || this.host.http.timeoutsArmed > 0) return;
    await this.m.sync.waitForIdle();
    if (pages > 1) this.service.delayNext({ ms: 0, times: pages - 1, action: 'list' });
    this.service.delayNext({ hold: true, phase: 'after', action: 'list' });
    let ended = false;
    const run = this.m.sync.triggerSync().finally(() => (ended = true));
    while (!ended && this.service.heldCount() === 0) {
      await new Promise(resolve => setTimeout(resolve, 1));
    }
    if (!ended) {
      this.log(`the connection goes after the pull's page ${pages}`);
      this.host.network.set(false);
    }
    this.service.clearFaults();
    this.service.releaseHeld();
    await run;
    this.host.network.set(this.online);
  }

  /**
   * What the user gave up with the session: his changes of the notes and
   * labels that still had rows in the queue are no longer his to expect.
   * They stay in the ledger, so that other users' changes older than his
   * still count as replaced by his.
   */
  private async abandon(queue: readonly QueueItem[]): Promise<void> {
    this.abandonedAt = this.step;
    const labels = this.service.state.labels();
    for (const item of queue) {
      // An attachment's removal names its note in its payload.
      const id = resolveQueuedNoteId(item) ?? String(item.note_id);
      if (LABEL_ACTION_NAMES.has(item.action)) {
        const name =
          JSON.parse(item.payload ?? '{}').label_name ??
          labels.find(l => String(l.id) === String(item.note_id))?.name;
        const key = labelKeyOf(name);
        if (key) this.ledger.labels.delete(key);
        if (key) this.ledger.lostLabelCreates.add(key);
        continue;
      }
      const marker =
        markerOf(payloadNote(item)?.title) ??
        markerOf((await this.m.db.notes.getById(id))?.title) ??
        this.ledger.markerOfId.get(id) ??
        null;
      const entry = marker ? this.ledger.notes.get(marker) : undefined;
      if (!marker || !entry) continue;
      if (item.action === 'CREATE') {
        this.ledger.notes.delete(marker);
        continue;
      }
      entry.abandonedAt = this.step;
    }
  }

  /** Online with no time-out armed, the runs over and the faults gone: false when not online. */
  private async faultsCleared(): Promise<boolean> {
    if (!this.online || this.host.http.timeoutsArmed > 0) return false;
    await this.m.sync.waitForIdle();
    this.service.clearFaults();
    this.maintenanceUntil = -1;
    this.service.setMaintenance(false);
    return true;
  }

  /**
   * The process dies in the middle of sending a note's several new files:
   * at a statement of the run the seed picks (the creation's answer, between
   * two files, the rewrite of what is left to send).
   */
  private async killDuringUpload(): Promise<void> {
    if (!(await this.faultsCleared())) return this.create();
    const rows = [...(await this.rows('active')), ...(await this.rows('archive'))];
    const plan =
      rows.length > 0 && this.rng.chance(0.5)
        ? await this.planEdit(this.rng.pick(rows), false)
        : await this.planCreate(false);
    const count = this.rng.int(2, 4);
    for (let i = 0; i < count; i++) {
      const file = await this.pickFile();
      plan.uris.push(file.uri);
      plan.sizes.push(file.size);
      (plan.note.attachments as unknown[]).push(file.entry);
    }
    plan.line += ` with ${count} files`;
    await this.save(plan);
    const firstSeq = this.lastRequestSeq() + 1;
    const sqlite = this.host.sqlite;
    const at = this.rng.int(2, 45);
    sqlite.killAt = sqlite.statements + at;
    this.log(`kill: during the upload of ${plan.marker}'s files, at statement ${at}`);
    try {
      await this.m.sync.triggerSync();
      await this.m.sync.waitForIdle();
    } catch (error) {
      if (!(error instanceof KilledError) && !sqlite.killed) throw error;
    }
    const sent = this.service.state.requests().filter(r => r.seq >= firstSeq);
    this.log(`killed after ${sent.length} requests: ${sent.map(r => r.target).join(',')}`);
    await this.killHere();
    await this.countUnapplied(sent);
  }

  /** Ends this process's engine as a kill does, checks what it left, and starts a new one. */
  private async killHere(inspect?: (file: string) => void): Promise<void> {
    const { m, host } = this.engine;
    host.sqlite.kill();
    host.http.kill();
    await m.sync.waitForIdle();
    this.collectLost(host.http.lost.splice(0));
    this.kills += 1;
    this.checkStored('a kill during saves');
    inspect?.(this.dbFile);
    // A save that never answered may have been kept or not; kept, it counts as the user's.
    const kept = storedTexts(this.dbFile);
    for (const plan of this.unanswered.splice(0)) {
      if (kept.some(t => t.title === plan.text.title && t.content === plan.text.content)) {
        this.acknowledge(plan);
        this.log(`${plan.marker}: the unanswered save was kept`);
      }
    }
    this.clock.nowMs += 1000;
    await this.boot();
  }

  private get dbFile(): string {
    return this.host.sqlite.fileFor('zelvix.db');
  }

  /**
   * After the engine stops: a sound file and index, no change that would
   * never be sent, and every save the phone acknowledged still somewhere:
   * on the phone or at the service.
   */
  private checkStored(when: string): void {
    const problems = checkStoredState(this.dbFile, note => {
      const served = /^\d+$/.test(note.id) ? this.service.state.note(Number(note.id)) : undefined;
      return served?.title === note.title && served?.content === note.content;
    });
    const texts = storedTexts(this.dbFile);
    const servedTexts = (marker: string) =>
      this.service.state
        .notes()
        .filter(n => markerOf(n.title) === marker)
        .flatMap(n => [n, ...this.service.state.history(n.id)]);
    for (const [marker, entry] of this.ledger.notes) {
      const intent = liveIntent(entry);
      if (!intent.text || intent.forced !== undefined) continue;
      if (this.ledger.others.get(marker)?.forced !== undefined) continue;
      const { title, content } = intent.text.value;
      const same = (t: { title: unknown; content: unknown }) =>
        t.title === title && t.content === content;
      if (!texts.some(same) && !servedTexts(marker).some(same)) {
        problems.push(`${marker}: the save acknowledged at step ${intent.text.step} is gone`);
      }
    }
    if (problems.length > 0) {
      throw new Error(`after ${when} at step ${this.step}:\n  ${problems.join('\n  ')}`);
    }
  }

  /** The reminder dialog saves without a base. */
  private async setReminder(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    const note = { ...row, reminder_at: this.reminderValue() } as NoteInput;
    await this.m.noteSave.apiSaveNote(PIN, note, [], false, null, null);
    const entry = this.ledger.user(marker);
    entry.text = { value: await this.textIntent(note), step: this.step };
    entry.changed.reminder = this.step;
    entry.unversioned = this.step;
    const saw = this.othersTextShown(row);
    if (saw !== undefined) entry.sawOthers = saw;
    this.log(`reminder ${marker} (${row.id}) ${String(note.reminder_at)}`);
  }

  /** The step of the other users' last text when the row shows it: the user changes it knowingly. */
  private othersTextShown(row: Note): number | undefined {
    const theirs = this.ledger.others.get(markerOf(row.title) ?? '')?.text;
    // A list answer's cut copy of their text counts as shown.
    const shown = theirs && row.content !== '' && theirs.value.startsWith(row.content);
    return shown ? theirs.step : undefined;
  }

  private async pin(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    const value = !apiFlagToBool(row.is_pinned);
    await this.m.noteState.apiPinNote(PIN, row.id, value);
    this.ledger.user(marker).pin = { value, step: this.step };
    this.log(`pin ${marker} (${row.id}) ${value}`);
  }

  /** From the active view the note goes into the archive, from the archive back out. */
  private async archive(row: Note, view: View): Promise<void> {
    const marker = markerOf(row.title) as string;
    const value = view === 'active';
    await this.m.noteState.apiArchiveNote(PIN, row.id);
    this.ledger.user(marker).archive = { value, step: this.step };
    await this.expectQueued(row.id, 'archive');
    this.log(`archive ${marker} (${row.id}) ${value}`);
  }

  /** A queued operation leaves the note with a change to send: a queue item of its id. */
  private async expectQueued(id: string, what: string): Promise<void> {
    const current = this.m.noteSave.currentNoteId(id);
    const queue = await this.m.db.queue.getAll();
    if (!queue.some(i => i.note_id === id || i.note_id === current)) {
      throw new Error(`the ${what} of note ${id} queued nothing`);
    }
  }

  private async trash(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    await this.m.noteState.apiDeleteNote(PIN, row.id, false);
    const entry = this.ledger.user(marker);
    entry.trash = { value: true, step: this.step };
    entry.archive = { value: false, step: this.step };
    entry.pin = { value: false, step: this.step };
    this.log(`trash ${marker} (${row.id})`);
  }

  private async restore(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    await this.m.noteState.apiRestoreNote(PIN, row.id);
    const entry = this.ledger.user(marker);
    entry.trash = { value: false, step: this.step };
    entry.archive = { value: false, step: this.step };
    this.log(`restore ${marker} (${row.id})`);
  }

  private async forceDelete(row: Note): Promise<void> {
    const marker = markerOf(row.title) as string;
    await this.m.noteState.apiDeleteNote(PIN, row.id, true);
    this.ledger.user(marker).forced = this.step;
    this.log(`delete for good ${marker} (${row.id})`);
  }

  private async markRead(row: Note): Promise<void> {
    await this.m.noteState.apiMarkRead(PIN, row.id);
    this.log(`mark read ${row.id}`);
  }

  private async removeFile(): Promise<void> {
    const rows = [...(await this.rows('active')), ...(await this.rows('archive'))].filter(
      r => (r.attachments ?? []).length > 0,
    );
    if (rows.length === 0) return;
    const row = this.rng.pick(rows);
    const attachment = this.rng.pick(row.attachments);
    const marker = markerOf(row.title) as string;
    const id = String(attachment.id ?? '');
    await this.m.attachments.apiDeleteAttachment(PIN, id, false, row.id);
    const entry = this.ledger.user(marker);
    const local = this.fileSizes.get(String(attachment.url ?? ''));
    if (local !== undefined) {
      const file = entry.files.get(local);
      if (file) file.removedAt = this.step;
    } else if (/^\d+$/.test(id)) {
      entry.removedAttachments.set(id, this.step);
      const size = Number((attachment as { size?: unknown }).size);
      const file = entry.files.get(size);
      if (file) file.removedAt = this.step;
    }
    this.log(`remove file ${id} of ${marker} (${row.id})`);
  }

  private color(): string {
    return `#${pad(this.rng.int(0, 0xffffff).toString(16), 6)}`;
  }

  private async addLabel(): Promise<void> {
    const live = [...this.ledger.labels.values()].filter(l => l.deletedAt === undefined);
    if (live.length >= MAX_LIVE_LABELS) return this.renameLabel();
    this.labelSeq += 1;
    const key = `L${pad(this.labelSeq, 3)}`;
    const name = `${key} v0`;
    const color = this.color();
    const result = await this.m.labels.apiAddLabel(PIN, name, color);
    this.ledger.labels.set(key, { key, name, color });
    this.log(`add label ${key} as ${String(result.id)}`);
  }

  private async renameLabel(): Promise<void> {
    const labels = await this.liveLabels();
    if (labels.length === 0) return this.addLabel();
    const label = this.rng.pick(labels);
    const key = labelKeyOf(label.name) as string;
    const name = `${key} v${this.rng.int(1, 999)}`;
    const color = this.rng.chance(0.5) ? this.color() : label.color;
    await this.m.labels.apiUpdateLabel(PIN, label.id, name, color);
    this.ledger.labels.set(key, { key, name, color });
    this.log(`rename label ${key} (${label.id}) to ${name}`);
  }

  private async deleteLabel(): Promise<void> {
    const labels = await this.liveLabels();
    if (labels.length === 0) return;
    const label = this.rng.pick(labels);
    const key = labelKeyOf(label.name) as string;
    // Another's note with the label leaves the user's sight with it.
    const holders = [
      ...this.service.state.notes().filter(n => String(n.label_id) === label.id),
      ...(await this.m.db.notes.getAll(false, false)),
      ...(await this.m.db.notes.getAll(false, true)),
      ...(await this.m.db.notes.getAll(true, false)),
    ].filter(n => String(n.label_id) === label.id);
    for (const note of holders) {
      const marker = markerOf(note.title);
      if (marker && this.ownedByOther(note.id)) this.ledger.user(marker).outOfSight = this.step;
    }
    await this.m.labels.apiDeleteLabel(PIN, label.id);
    const intent = this.ledger.labels.get(key);
    if (intent) intent.deletedAt = this.step;
    this.log(`delete label ${key} (${label.id})`);
  }

  /**
   * A new note edited again while the service holds its creation: the edit
   * waits in a row of its own under the temporary id, which the creation's
   * answer swaps for the service's, payload included. Half the time the app
   * restarts before that row goes out, so nothing but the queue remembers
   * the swap.
   */
  private async editDuringCreation(): Promise<void> {
    if (!(await this.faultsCleared())) return this.create();
    this.service.delayNext({ hold: true, phase: 'after', action: 'save' });
    const plan = await this.planCreate(false);
    // Queued, it starts a run; the saves before it go on.
    const saved = await this.save(plan);
    let ended = false;
    const run = this.m.sync.waitForIdle().finally(() => (ended = true));
    for (let saves = 0; saves < 20 && saved; saves++) {
      while (!ended && this.service.heldCount() === 0) {
        await new Promise(resolve => setTimeout(resolve, 1));
      }
      if (ended) break;
      const held = this.service.state
        .requests()
        .filter(r => r.fault?.includes('delay'))
        .pop();
      if (held && !held.fields.id && markerOf(held.fields.title) === plan.marker) {
        const row = (await this.rows('active')).find(r => markerOf(r.title) === plan.marker);
        this.log(`the service holds the creation of ${plan.marker}`);
        if (row) await this.save(await this.planEdit(row, false));
        break;
      }
      this.service.delayNext({ hold: true, phase: 'after', action: 'save' });
      this.service.releaseHeld();
    }
    this.service.clearFaults();
    this.service.releaseHeld();
    await run;
    if (this.rng.chance(0.8)) await this.restart();
  }

  /**
   * A pin or an archiving that fails and waits for its retry, and the user's
   * change of the same part of the note right after: the later one goes out
   * only after the earlier one.
   */
  private async stateChangeRetried(row: Note): Promise<void> {
    const part = this.rng.pick(['pin', 'archive'] as const);
    const turn = async (current: Note) =>
      part === 'pin'
        ? this.pin(current)
        : this.archive(current, current.archived_at ? 'archive' : 'active');
    // Armed first: queuing it starts a run at once.
    this.service.failNext({ status: 500, action: part });
    this.log(`the ${part} of ${markerOf(row.title)} fails once`);
    await turn(row);
    await this.m.sync.triggerSync();
    await this.m.sync.waitForIdle();
    const again = await this.m.db.notes.getById(this.m.noteSave.currentNoteId(row.id));
    if (!again) return;
    await turn(again);
    await this.m.sync.triggerSync();
    await this.m.sync.waitForIdle();
    // Once both have gone out, the service holds the later one.
    this.clock.nowMs += BACKOFF_STEP_MS;
    await this.m.sync.triggerSync();
    await this.m.sync.waitForIdle();
    if ((await this.m.db.queue.getForNote(again.id)).length > 0) return;
    const marker = markerOf(row.title) as string;
    const served = this.service.state.note(Number(again.id));
    const intent = this.ledger.user(marker)[part];
    const actual = part === 'pin' ? served?.is_pinned === 1 : Boolean(served?.archived_at);
    if (served && intent && actual !== intent.value) {
      this.beforeRetry.push(
        `${marker} (${again.id}): the ${part} set at step ${this.step} is ${actual} at the service ` +
          `once both changes went out: the earlier one went after it`,
      );
    }
  }

  // ---- other users ---------------------------------------------------------------

  private async othersAct(): Promise<void> {
    const actor = this.rng.pick(OTHER_ACTORS);
    const notes = this.service.state.notes().filter(n => markerOf(n.title) !== null);
    const kind = this.rng.weighted({
      create: notes.length < 6 ? 6 : 2,
      edit: 6,
      pin: 2,
      archive: 2,
      trash: 2,
      restore: 2,
      force: 0.3,
      attach: 1,
      forceUnsent: 0.7,
      hideUnsent: 0.7,
    });
    if (kind === 'forceUnsent' || kind === 'hideUnsent') {
      return this.othersTakeUnsent(kind === 'forceUnsent' ? 'force' : 'hide', actor);
    }
    if (kind === 'create' || notes.length === 0) {
      this.otherSeq += 1;
      const marker = `o${pad(this.otherSeq, 4)}`;
      const labels = this.service.state.labels();
      const label = labels.length > 0 && this.rng.chance(0.6) ? this.rng.pick(labels) : null;
      const note = this.service.createNoteAs(actor, {
        title: `[${marker}] ${this.words(2)}`,
        content: this.content(`${marker} by ${actor}`),
        label_id: label ? label.id : null,
        allow_all_edit: 1,
      });
      this.ledger.other(marker).version = this.step;
      this.log(`others: ${actor} creates ${marker} as ${note.id}`);
      return;
    }
    const note = this.rng.pick(notes);
    const marker = markerOf(note.title) as string;
    const mark = this.ledger.other(marker);
    const exposed = await this.unversionedSaveWaits(note.id);
    const queued = new Set(
      (await this.m.db.queue.getForNote(String(note.id))).map(item => item.action as string),
    );
    try {
      this.othersChange(kind, actor, note, mark, exposed, queued);
    } catch (error) {
      if (!(error instanceof ControlError)) throw error;
      this.log(`others: ${actor} ${kind} ${note.id} refused: ${error.message}`);
    }
  }

  /**
   * Another user deletes for good, or its owner takes out of the user's
   * sight (by removing its label), a note the phone holds changes of that
   * it has not sent yet, when there is one.
   */
  /**
   * While the phone is offline the user edits a note and another user
   * deletes it for good, or its owner takes it out of the user's sight; the
   * phone then comes back with the change unsent.
   */
  private async takenWhileUnsent(row: Note): Promise<void> {
    this.host.network.set(false);
    await this.edit(row);
    const served = /^\d+$/.test(row.id) ? this.service.state.note(Number(row.id)) : undefined;
    const hide =
      served !== undefined &&
      served.user_id !== USER_ID &&
      served.label_id !== null &&
      this.rng.chance(0.5);
    await this.othersTakeUnsent(hide ? 'hide' : 'force', USER_ID, row.id);
    this.host.network.set(this.online);
    if (this.online) await this.m.sync.triggerSync();
  }

  private async othersTakeUnsent(
    kind: 'force' | 'hide',
    actor: number,
    onlyId?: string,
  ): Promise<void> {
    const unsent = await this.unsentMarkers();
    const notes = this.service.state
      .notes()
      .filter(n => unsent.has(markerOf(n.title) ?? ''))
      .filter(n => kind === 'force' || (n.user_id !== USER_ID && n.label_id !== null))
      .filter(n => onlyId === undefined || String(n.id) === onlyId)
      .sort((a, b) => a.id - b.id);
    if (notes.length === 0) return;
    const note = this.rng.pick(notes);
    const marker = markerOf(note.title) as string;
    const mark = this.ledger.other(marker);
    try {
      if (kind === 'force') {
        this.service.deleteNoteAs(actor, note.id, { force: true });
        mark.forced = this.step;
      } else {
        this.service.editNoteAs(note.user_id, note.id, { label_id: null });
        mark.hidden = this.step;
        mark.label = { value: null, step: this.step };
        mark.version = this.step;
      }
    } catch (error) {
      if (!(error instanceof ControlError)) throw error;
      this.log(`others: ${actor} ${kind} ${note.id} refused: ${error.message}`);
      return;
    }
    this.log(`others: ${kind} ${marker} (${note.id}), which holds unsent changes`);
  }

  private othersChange(
    kind: 'edit' | 'pin' | 'archive' | 'trash' | 'restore' | 'force' | 'attach',
    actor: number,
    note: NoteSnapshot,
    mark: ReturnType<Ledger['other']>,
    exposed = false,
    queued: ReadonlySet<string> = new Set(),
  ): void {
    const marker = markerOf(note.title) as string;
    const step = this.step;
    // A state change of the user's still queued (or failed, to be retried) may rightly go after theirs.
    const waits = (...actions: string[]) => actions.some(a => queued.has(a));
    const pin = (value: boolean) => ({ value, step, contested: waits('PIN', 'DELETE') });
    const archive = (value: boolean) => ({
      value,
      step,
      contested: waits('ARCHIVE', 'RESTORE', 'DELETE'),
    });
    const trash = (value: boolean) => ({ value, step, contested: waits('DELETE', 'RESTORE') });
    switch (kind) {
      case 'edit':
        this.othersEdit(actor, note, mark, exposed);
        break;
      case 'pin':
        this.service.actAs(actor, 'pin', { id: note.id, is_pinned: note.is_pinned ? 0 : 1 });
        mark.pin = pin(!note.is_pinned);
        mark.version = step;
        break;
      case 'archive':
        this.service.archiveNoteAs(actor, note.id, note.archived_at === null);
        mark.archive = archive(note.archived_at === null);
        mark.version = step;
        break;
      case 'trash':
        this.service.deleteNoteAs(actor, note.id);
        mark.trash = trash(true);
        mark.archive = archive(false);
        mark.pin = pin(false);
        mark.version = step;
        break;
      case 'restore':
        this.service.actAs(actor, 'restore', { id: note.id });
        mark.trash = trash(false);
        mark.archive = archive(false);
        mark.version = step;
        break;
      case 'force':
        this.service.deleteNoteAs(actor, note.id, { force: true });
        mark.forced = step;
        break;
      case 'attach': {
        this.otherFileSeq += 1;
        const size = 50000 + this.otherFileSeq;
        const attachment = this.service.addAttachmentAs(actor, note.id, {
          name: `other_${size}.txt`,
          data: Buffer.alloc(size, 7),
        }) as { id: number };
        mark.attachmentIds.add(Number(attachment.id));
        break;
      }
    }
    this.log(`others: ${actor} ${kind} ${marker} (${note.id})`);
  }

  /** Another user changes one field: mostly the body, else only the title, the label or the reminder. */
  private othersEdit(
    actor: number,
    note: NoteSnapshot,
    mark: ReturnType<Ledger['other']>,
    exposed: boolean,
  ): void {
    const marker = markerOf(note.title) as string;
    const step = this.step;
    const field = this.rng.weighted({ content: 5, title: 2, label: 1.5, reminder: 1.5 });
    // Only its owner's note keeps the user's sight without a label.
    const labels = this.service.state.labels().filter(l => l.id !== note.label_id);
    const mayUnlabel = note.user_id === USER_ID && note.label_id !== null;
    if (field === 'title') {
      const title = `[${marker}] o${this.rng.int(1, 9999)} ${this.words(1)}`;
      this.service.editNoteAs(actor, note.id, { title });
      mark.title = { value: title, step, exposed };
    } else if (field === 'label' && (labels.length > 0 || mayUnlabel)) {
      const label =
        labels.length > 0 && (!mayUnlabel || this.rng.chance(0.7)) ? this.rng.pick(labels) : null;
      this.service.editNoteAs(actor, note.id, { label_id: label ? label.id : null });
      mark.label = { value: label ? labelKeyOf(label.name) : null, step, exposed };
    } else if (field === 'reminder') {
      const reminder =
        note.reminder_at !== null && this.rng.chance(0.3) ? null : this.reminderValue();
      this.service.editNoteAs(actor, note.id, { reminder_at: reminder });
      mark.reminder = { value: reminder, step, exposed };
    } else {
      const content = this.content(`${marker} other ${this.rng.int(1, 9999)}`);
      this.service.editNoteAs(actor, note.id, { content });
      mark.text = { value: content, step, exposed };
    }
    mark.version = step;
  }

  // ---- faults --------------------------------------------------------------------

  private async armFault(): Promise<void> {
    const kind = this.rng.weighted({
      maintenance: 1,
      status503: 2,
      status500: 3,
      dropBefore: 2,
      dropAfter: 3,
      timeoutBefore: 1,
      timeoutAfter: 2,
      revoked: 1,
      unauthorizedText: 0.5,
      expired: 0.5,
    });
    this.countFault(kind);
    const times = this.rng.int(1, 2);
    switch (kind) {
      case 'maintenance':
        this.service.setMaintenance(true);
        this.maintenanceUntil = this.step + this.rng.int(1, 6);
        break;
      case 'status503':
        this.service.failNext({ status: 503, times });
        break;
      case 'status500':
        this.service.failNext({ status: 500, times });
        break;
      case 'dropBefore':
        this.service.dropNext({ phase: 'before', times });
        break;
      case 'dropAfter':
        this.service.dropNext({ phase: 'after', times });
        break;
      case 'timeoutBefore':
      case 'timeoutAfter':
        // The phone gives up while the service holds the request; 'before' even does the work late.
        this.host.http.timeoutNext(kind === 'timeoutBefore' ? 'before' : 'after');
        break;
      case 'revoked':
        this.service.revokeTokens(USER_ID);
        break;
      case 'unauthorizedText':
        this.service.failNext({ status: 401, body: '<html>401</html>' });
        break;
      case 'expired':
        this.service.expireTokens(USER_ID);
        break;
    }
    this.log(`fault ${kind}${kind.startsWith('status') ? ` x${times}` : ''}`);
  }

  private async toggleNetwork(): Promise<void> {
    this.online = !this.online;
    this.host.network.set(this.online);
    this.log(this.online ? 'online' : 'offline');
    if (this.online) await this.m.sync.triggerSync();
  }

  private async signInAgain(): Promise<void> {
    try {
      await this.m.api.apiLogin(PIN);
    } catch (error) {
      this.log(`sign-in failed: ${String(error)}`);
      return;
    }
    this.log('signed in again');
    await this.m.sync.resumeAfterLogin();
  }

  /**
   * A run; in half of them the user goes on working while the service holds
   * the run's n-th request (before or after doing it), so the run meets
   * changes made under it at a place the seed decides.
   */
  private async sync(): Promise<void> {
    if (this.rng.chance(0.5)) this.clock.nowMs += this.rng.int(2000, BACKOFF_STEP_MS);
    // An armed time-out holds a request of its own: the two holds would meet.
    if (!this.rng.chance(0.5) || this.host.http.timeoutsArmed > 0) {
      await this.m.sync.triggerSync();
      return;
    }
    const nth = this.rng.int(1, 4);
    const phase = this.rng.pick(['before', 'after'] as const);
    if (nth > 1) this.service.delayNext({ ms: 0, times: nth - 1 });
    this.service.delayNext({ hold: true, phase });
    let ended = false;
    const firstSeq = this.lastRequestSeq() + 1;
    const run = this.m.sync.triggerSync().finally(() => (ended = true));
    while (!ended && !this.holds(firstSeq, nth)) {
      await new Promise(resolve => setTimeout(resolve, 1));
    }
    if (ended) {
      // The run never reached that request: the rules go, and the faults armed with them.
      this.service.clearFaults();
      this.maintenanceUntil = -1;
      this.log(`the run ended before its request ${nth}; faults cleared`);
      return;
    }
    const steps = this.rng.int(1, 3);
    this.log(`the service holds the run's request ${nth} ${phase}; ${steps} steps meanwhile`);
    for (let i = 0; i < steps; i++) {
      const kind = this.rng.weighted(DURING_RUN_WEIGHTS);
      this.log(`step ${kind} during the run`);
      await this.take(kind);
    }
    this.service.releaseHeld();
    await run;
  }

  // ---- the end ---------------------------------------------------------------------

  private async liveItems(): Promise<QueueItem[]> {
    return (await this.m.db.queue.getAll()).filter(i => Number(i.failed) !== 1);
  }

  /** Runs until only items that failed for good are left (bounded). */
  private async drain(): Promise<void> {
    for (let round = 0; round < DRAIN_ROUNDS; round++) {
      this.clock.nowMs += BACKOFF_STEP_MS;
      await this.m.sync.triggerSync();
      await this.m.sync.waitForIdle();
      if (this.m.sync.pausedForAuth) await this.signInAgain();
      if ((await this.liveItems()).length === 0) return;
    }
  }

  /**
   * The faults stop, the phone is online and signed in, the queue drains,
   * the user retries what failed (the failure toast offers it), the queue
   * drains again and a last run pulls the service's changes.
   */
  async settle(): Promise<void> {
    this.service.clearFaults();
    this.host.http.clearTimeouts();
    this.maintenanceUntil = -1;
    this.online = true;
    this.host.network.set(true);
    await this.m.sync.waitForIdle();
    if (this.m.sync.pausedForAuth || !(await this.m.config.getAuthToken())) {
      await this.signInAgain();
    }
    await this.drain();
    this.beforeRetry.push(...(await verifyBeforeRetry(this.m)));
    await this.m.sync.retryFailedQueue();
    await this.m.sync.waitForIdle();
    await this.drain();
    await this.m.sync.triggerSync();
    await this.m.sync.waitForIdle();
    this.collectLost(this.host.http.lost.splice(0));
    // A list answer cuts long contents; opening such a note fetches it whole.
    for (const note of this.service.state.notes()) {
      if (note.content.length > 1000) await this.m.noteList.apiGetNote(PIN, note.id);
    }
    this.log('settled');
  }
}

function payloadNote(item: QueueItem): NoteInput | null {
  try {
    const parsed = JSON.parse(item.payload ?? '{}') as { note?: NoteInput };
    return parsed.note ?? null;
  } catch {
    return null;
  }
}
