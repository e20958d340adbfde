import {
  clearAuthToken,
  getApiBaseUrl,
  getAuthToken,
  getCompanyCode,
  getPushTokenSync,
  setAuthToken,
  STORAGE_KEYS,
} from '../../config';
import {
  httpClient,
  keyValueStore,
  networkMonitor,
  systemAlert,
  type MultipartPart,
  type NetworkState,
} from '../../platform';
import { SIGN_IN_DROPPED_TEXT, waitForSignInTurn } from '../session/gate';
import { isFailureFlag, readConflict, readEnvelope, readLogin, type LoginAnswer } from './answers';
import { currentEngine } from '../engine';

export const DEFAULT_TIMEOUT_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 300000;

export const CONNECTION_ERROR_TEXT = 'Chyba spojení se serverem';
export const SERVER_ERROR_TEXT = 'Chyba serveru';
export const NO_PERMISSION_TEXT = 'Nemáte oprávnění k této akci.';
export const CONFLICT_TEXT = 'Poznámka byla mezitím upravena na serveru (konflikt verzí).';
export const MUST_BE_ONLINE_TEXT = 'Pro tuto akci musíte být připojeni k internetu.';
export const MAINTENANCE_TITLE = 'Údržba';
export const MAINTENANCE_MESSAGE = 'Systém je v režimu údržby.';

export type ApiMethod = 'GET' | 'POST';
/** A file to send as a part of a multipart form. */
export interface ApiFileField {
  uri: string;
  name?: string | null;
  type?: string | null;
}
export type ApiFieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | ReadonlyArray<string | number | boolean | ApiFileField | null | undefined>;
export type ApiFields = Record<string, ApiFieldValue>;
export type ApiAnswer = Record<string, unknown>;

/** A failure of the service whose message is meant for the user. */
export class ApiError extends Error {
  code?: string;
  serverUpdatedAt?: string;
  serverNote?: unknown;
  status?: number;
  /** The service's own words, when the message is them rather than a text of the client's. */
  serviceText?: string;

  constructor(
    message: string,
    extra?: {
      code?: string;
      serverUpdatedAt?: string;
      serverNote?: unknown;
      status?: number;
      serviceText?: string;
    },
  ) {
    super(message);
    this.name = 'ApiError';
    if (extra) Object.assign(this, extra);
  }
}

// The handler and the maintenance alert's flag (shown until the next answer
// that is not a 503) belong to the current engine.
const httpState = () => currentEngine().http;

/** Installs the one callback run after the service has rejected the stored token. */
export function setUnauthorizedHandler(handler: () => unknown): void {
  httpState().unauthorizedHandler = handler;
}

/** The message of an error value, or the text form of anything else. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ?? '';
  if (error === null || error === undefined) return '';
  if (typeof error === 'object' && 'message' in (error as object)) {
    const m = (error as { message?: unknown }).message;
    return m === null || m === undefined ? '' : String(m);
  }
  return String(error);
}

/** The service's own text of a refusal, or null when the failure carries none. */
export function serviceErrorText(error: unknown): string | null {
  return error instanceof ApiError && error.serviceText ? error.serviceText : null;
}

export function isOfflineOrConnectionError(error: unknown): boolean {
  const message = messageOf(error);
  if (message === 'Offline' || message === CONNECTION_ERROR_TEXT) return true;
  const lower = message.toLowerCase();
  return (
    lower.includes('network request failed') ||
    lower.includes('failed to fetch') ||
    lower.includes('aborted')
  );
}

export function isUnauthorizedError(error: unknown): boolean {
  const message = messageOf(error);
  if (message.trim() === 'Unauthorized') return true;
  const lower = message.toLowerCase();
  return ['unauthorized', 'relace vypršela', 'session expired', 'pin_expired'].some(entry =>
    lower.includes(entry),
  );
}

export function isUnauthorizedMessage(message: string | null | undefined): boolean {
  return isUnauthorizedError(new Error(message ?? ''));
}

export function isTreatAsOnline(state: NetworkState | null | undefined): boolean {
  return state?.isConnected !== false;
}

export function isNetworkOffline(state: NetworkState | null | undefined): boolean {
  return state?.isConnected === false;
}

export function isNetworkStatusKnown(state: NetworkState | null | undefined): boolean {
  return state?.isConnected !== null && state?.isConnected !== undefined;
}

/** Fails with the fixed text unless the phone counts as online. */
export async function ensureOnline(): Promise<void> {
  const state = await networkMonitor().fetch();
  if (!isTreatAsOnline(state)) throw new Error(MUST_BE_ONLINE_TEXT);
}

/**
 * In direct mode every error goes back to the sync service; in queued mode a
 * connection failure turns into the operation's fallback answer.
 */
export function offlineOrThrow<T>(error: unknown, direct: boolean, fallback: T): T {
  if (direct) throw error;
  if (isOfflineOrConnectionError(error)) return fallback;
  throw error;
}

export { isFailureFlag } from './answers';

function isFileField(value: unknown): value is ApiFileField {
  return (
    typeof value === 'object' && value !== null && typeof (value as ApiFileField).uri === 'string'
  );
}

function fileAddress(uri: string): string {
  if (uri.startsWith('file://') || uri.startsWith('content://')) return uri;
  if (uri.startsWith('/')) return `file://${uri}`;
  return uri;
}

interface Envelope {
  fields: Array<[string, ApiFieldValue]>;
  headers: Record<string, string>;
}

async function buildEnvelope(fields: ApiFields): Promise<Envelope & { endpoint: string }> {
  const [endpoint, companyCode, token] = await Promise.all([
    getApiBaseUrl(),
    getCompanyCode(),
    getAuthToken(),
  ]);
  const pushToken = getPushTokenSync();
  const ordered = new Map<string, ApiFieldValue>();
  if (companyCode) ordered.set('company_code', companyCode);
  if (pushToken) ordered.set('push_token', pushToken);
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) {
      // An operation that names an envelope field without a value leaves it out entirely.
      ordered.delete(name);
      continue;
    }
    ordered.set(name, value);
  }
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) {
    ordered.delete('token');
    ordered.set('token', token);
    headers.Authorization = `Bearer ${token}`;
  }
  return { endpoint, fields: [...ordered.entries()], headers };
}

function encodeQuery(fields: Array<[string, ApiFieldValue]>): string {
  const parts: string[] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    const key = Array.isArray(value) && !name.endsWith('[]') ? `${name}[]` : name;
    for (const v of values) {
      if (v === null || v === undefined || isFileField(v)) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    }
  }
  return parts.join('&');
}

function encodeMultipart(fields: Array<[string, ApiFieldValue]>): {
  parts: MultipartPart[];
  hasFile: boolean;
} {
  const parts: MultipartPart[] = [];
  let hasFile = false;
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (!Array.isArray(value)) {
      parts.push({ kind: 'text', name, value: String(value) });
      continue;
    }
    const partName = name.endsWith('[]') ? name : `${name}[]`;
    for (const element of value) {
      if (element === null || element === undefined) continue;
      if (isFileField(element)) {
        hasFile = true;
        parts.push({
          kind: 'file',
          name: partName,
          uri: fileAddress(element.uri),
          fileName: element.name || 'upload.bin',
          type: element.type || 'application/octet-stream',
        });
      } else {
        parts.push({ kind: 'text', name: partName, value: String(element) });
      }
    }
  }
  return { parts, hasFile };
}

async function storeLogin(login: LoginAnswer): Promise<void> {
  await setAuthToken(login.token);
  const kv = keyValueStore();
  if (login.username !== null) await kv.setItem(STORAGE_KEYS.userDisplayName, login.username);
  if (login.role !== null) await kv.setItem(STORAGE_KEYS.userRole, login.role);
  if (login.userId !== null) await kv.setItem(STORAGE_KEYS.userId, login.userId);
}

async function rejectToken(): Promise<void> {
  await clearAuthToken();
  const handler = httpState().unauthorizedHandler;
  if (handler) {
    // The handler returns to the login; the failing request does not wait for it.
    Promise.resolve()
      .then(handler)
      .catch(error => console.warn('Unauthorized handler failed:', messageOf(error)));
  }
}

async function judgeAnswer(
  status: number,
  bodyText: string,
  action: string | undefined,
): Promise<ApiAnswer> {
  let answer: unknown;
  try {
    answer = JSON.parse(bodyText);
  } catch {
    answer = undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    if (status === 401 || status === 403) throw new ApiError('Unauthorized', { status });
    throw new ApiError(CONNECTION_ERROR_TEXT, { status });
  }
  const body = answer as ApiAnswer;
  const envelope = readEnvelope(body);

  if (status === 409 || envelope.code === 'conflict') {
    throw new ApiError(envelope.error || CONFLICT_TEXT, {
      code: 'conflict',
      ...readConflict(body),
      status,
    });
  }

  if ((status === 401 || status === 403) && action !== 'login') {
    if (status === 403 && !['expired', 'blocked', 'auth_fail'].includes(envelope.code)) {
      const words = envelope.error || envelope.message;
      throw new ApiError(words || NO_PERMISSION_TEXT, {
        status,
        ...(words !== '' ? { serviceText: words } : {}),
      });
    }
    await rejectToken();
    throw new ApiError('Unauthorized', { status });
  }

  if (action === 'login') {
    const login = readLogin(body);
    if (login === null) throw new ApiError(envelope.error || SERVER_ERROR_TEXT, { status });
    await storeLogin(login);
  }

  if (isFailureFlag(envelope.success) || envelope.hasError) {
    throw new ApiError(envelope.error || SERVER_ERROR_TEXT, {
      status,
      ...(envelope.error !== '' ? { serviceText: envelope.error } : {}),
    });
  }
  return body;
}

function passOn(error: unknown): never {
  if (error instanceof ApiError) {
    if (
      error.code === 'conflict' ||
      error.message === 'Maintenance' ||
      error.message === 'Unauthorized'
    ) {
      throw error;
    }
  }
  const message = messageOf(error);
  if (!message || message === 'Unexpected end of JSON input') {
    throw new ApiError(CONNECTION_ERROR_TEXT);
  }
  if (error instanceof ApiError) throw error;
  throw new ApiError(message);
}

/**
 * Sends one request to the organisation's endpoint and answers the service's
 * JSON object, or fails with a message meant for the user.
 */
export async function apiFetch(
  method: ApiMethod,
  fields: ApiFields = {},
  timeoutMs?: number,
): Promise<ApiAnswer> {
  try {
    const { endpoint, fields: ordered, headers } = await buildEnvelope(fields);
    const action = typeof fields.action === 'string' ? fields.action : undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs || DEFAULT_TIMEOUT_MS);
    let status: number;
    let response;
    try {
      if (method === 'GET') {
        const query = encodeQuery(ordered);
        const url = query ? `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}` : endpoint;
        response = await httpClient().fetch({ method, url, headers, signal: controller.signal });
      } else {
        const { parts, hasFile } = encodeMultipart(ordered);
        if (hasFile) headers.Connection = 'close';
        response = await httpClient().fetch({
          method,
          url: endpoint,
          headers,
          multipart: parts,
          signal: controller.signal,
        });
      }
      status = response.status;
    } finally {
      clearTimeout(timer);
    }
    if (status === 503) {
      // Once per maintenance spell: the sync engine keeps asking while it lasts.
      if (!httpState().maintenanceAlertShown) {
        httpState().maintenanceAlertShown = true;
        systemAlert().alert(MAINTENANCE_TITLE, MAINTENANCE_MESSAGE);
      }
      throw new ApiError('Maintenance', { status });
    }
    httpState().maintenanceAlertShown = false;
    const bodyText = await response.text();
    return await judgeAnswer(status, bodyText, action);
  } catch (error) {
    return passOn(error);
  }
}

/** A POST whose envelope is built ahead, so that it can go out at once (as the page goes). */
export interface PreparedPost {
  url: string;
  headers: Record<string, string>;
  multipart: MultipartPart[];
}

export async function preparePost(fields: ApiFields): Promise<PreparedPost> {
  const { endpoint, fields: ordered, headers } = await buildEnvelope(fields);
  return { url: endpoint, headers, multipart: encodeMultipart(ordered).parts };
}

/**
 * Sends a prepared POST as a keep-alive request, without waiting: it starts
 * before this returns, and the browser lets it finish after the page has
 * gone. Its answer is not read; a failure is ignored.
 */
export function sendPreparedNow(request: PreparedPost): void {
  httpClient()
    .fetch({ method: 'POST', ...request, keepalive: true })
    .catch(() => undefined);
}

/** Signs in with the PIN as typed; a success stores the token and the user's fields and answers them. */
export async function apiLogin(pin: string): Promise<LoginAnswer> {
  // A logout still clearing the old session would otherwise remove the new
  // token; a full reset drops the sign-in altogether.
  if (!(await waitForSignInTurn())) throw new Error(SIGN_IN_DROPPED_TEXT);
  const login = readLogin(await apiFetch('POST', { pin, action: 'login' }));
  // The client refuses a sign-in without a token before it answers.
  if (login === null) throw new ApiError(SERVER_ERROR_TEXT);
  return login;
}
