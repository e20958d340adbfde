/**
 * Both sides of every figure run on the jest host (better-sqlite3 on a file,
 * node:http): the engine through its own modules, the baselines straight on
 * the same HTTP client and SQLite library, so the ratio is the engine's cost.
 */
import Database from 'better-sqlite3';
import * as path from 'node:path';
import { DEMO_COMPANY_CODE, DEMO_PINS } from '../../fake-service/src/seed/demo';
import { setApiBaseUrl, setStoredPin, pointAtDevelopmentService } from '../../src/config';
import {
  CREATE_SEARCH_TABLE,
  NOTE_COLUMNS,
  SCHEMA_SCRIPT,
  apiLogin,
  createEngine,
  installEngine,
  noteBindValues,
  searchFieldsOf,
  type NoteInput,
} from '../../src/data';
import { installPlatformHost } from '../../src/platform/host';
import type { MultipartPart } from '../../src/platform/http';
import { createTestHost, type TestHost } from '../../src/platform/testing';
import type { ServiceAddress } from './service';

export const PIN = DEMO_PINS.admin;
export const COMPANY = DEMO_COMPANY_CODE;

/**
 * A fresh host installed as the platform with a fresh engine over it,
 * pointed at the service (if any) and signed in.
 */
export async function engineHost(service: ServiceAddress | null): Promise<TestHost> {
  const host = await createTestHost();
  installPlatformHost(host);
  installEngine(createEngine());
  if (service) {
    pointAtDevelopmentService(service.origin);
    await setApiBaseUrl(service.apiUrl, COMPANY);
    await setStoredPin(PIN);
    await apiLogin(PIN);
  }
  // Every request stays on record in the test client; the bench has no use for them.
  host.http.sent.length = 0;
  Object.defineProperty(host.http, 'sent', { value: { push: () => 0, length: 0 } });
  return host;
}

/** A bare HTTP client for the baselines: the host's, without the engine on top. */
export class RawClient {
  token = '';

  constructor(
    private readonly host: TestHost,
    private readonly service: ServiceAddress,
  ) {}

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async post(fields: Record<string, string>): Promise<Record<string, unknown>> {
    const multipart: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({
      kind: 'text',
      name,
      value,
    }));
    const response = await this.host.http.fetch({
      method: 'POST',
      url: this.service.apiUrl,
      headers: this.headers(),
      multipart,
    });
    return JSON.parse(await response.text()) as Record<string, unknown>;
  }

  async get(fields: Record<string, string | number>): Promise<Record<string, unknown>> {
    const query = Object.entries({ company_code: COMPANY, pin: PIN, ...fields, token: this.token })
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    const response = await this.host.http.fetch({
      method: 'GET',
      url: `${this.service.apiUrl}?${query}`,
      headers: this.headers(),
    });
    return JSON.parse(await response.text()) as Record<string, unknown>;
  }

  async login(): Promise<void> {
    const answer = await this.post({ company_code: COMPANY, pin: PIN, action: 'login' });
    this.token = String(answer.token);
  }
}

/** A SQLite file with the engine's tables, opened as the engine opens its own. */
export function rawDatabase(host: TestHost, name = 'baseline.db'): Database.Database {
  const db = new Database(path.join(host.root, name));
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA_SCRIPT);
  db.exec('DROP TABLE IF EXISTS notes_fts');
  db.exec(CREATE_SEARCH_TABLE);
  return db;
}

export const NOTE_INSERT_SQL = `INSERT OR REPLACE INTO notes (${NOTE_COLUMNS.join(', ')}) VALUES (${NOTE_COLUMNS.map(() => '?').join(', ')})`;
/** A note's search row, keyed by its note row's rowid. */
export const FTS_INSERT_SQL =
  'INSERT INTO notes_search (rowid, title, content, label, owner) VALUES (?, ?, ?, ?, ?)';

/** One note row and its search row, as the engine stores a note. */
export function insertNoteWithSearchRow(
  insertNote: Database.Statement,
  insertFts: Database.Statement,
  note: NoteInput,
): void {
  const { lastInsertRowid } = insertNote.run(...noteBindValues(note, false, false));
  insertFts.run(lastInsertRowid, ...searchFieldsOf(note));
}
