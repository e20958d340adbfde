import type { Store } from '../store/store';
import type { TokenRecord, UserRecord } from '../store/types';

/** A file part of a multipart body. */
export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  size: number;
  data: Buffer;
}

/** What the actions see of a request: its fields (query and body) and files. */
export interface ApiRequest {
  method: string;
  fields: Record<string, string>;
  files: UploadedFile[];
  headers: Record<string, string>;
}

export interface ServiceContext {
  store: Store;
  /** The address under which the service's pages and files live, ending in "/". */
  webBase: string;
  limits: ServiceLimits;
}

export interface ServiceLimits {
  maxPinFailures: number;
  pinFailureWindowMs: number;
  maxFileBytes: number;
  maxLabels: number;
}

export interface ActionContext extends ServiceContext {
  req: ApiRequest;
  user: UserRecord;
  /** The bearer token the request came with, when it came with one. */
  token: TokenRecord | null;
}

export type ActionResult = Record<string, unknown>;

/** A refusal: answered as `{success: false, error, ...extra}` with `status`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const TEXT = {
  noPermission: 'Nemáte oprávnění k této akci.',
  noEditPermission: 'Nemáte oprávnění upravit tuto poznámku.',
  noteNotFound: 'Poznámka nenalezena.',
  labelNotFound: 'Štítek nenalezen.',
  userNotFound: 'Uživatel nenalezen.',
  attachmentGone: 'Nenalezeno nebo nemáte oprávnění.',
  conflict: 'Poznámka byla mezitím upravena (konflikt verzí).',
  wrongPin: 'Nesprávný PIN.',
  lockedBy: (name: string) => `Poznámku upravuje ${name}`,
} as const;

export function field(ctx: { req: ApiRequest }, name: string): string | undefined {
  return ctx.req.fields[name];
}

/** A required positive decimal id. */
export function requireId(ctx: { req: ApiRequest }, name: string): number {
  const id = parseId(field(ctx, name));
  if (id === null) throw new ApiError(400, `Chybí nebo je neplatné pole ${name}.`);
  return id;
}

export function parseId(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** "1", "true", "yes" (any case) are set; "0", "false", "no", "" are not; else undefined. */
export function parseFlag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  const text = value.trim().toLowerCase();
  if (text === '1' || text === 'true' || text === 'yes') return true;
  if (text === '0' || text === 'false' || text === 'no' || text === '') return false;
  return undefined;
}

export function parseInteger(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*-?\d{1,9}\s*$/.test(value)) return undefined;
  return Number(value.trim());
}

export const COLOR_RE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Parses "id:position,id:position"; pairs that are not two numbers are skipped. */
export function parseOrder(value: string | undefined): Array<{ id: number; position: number }> {
  if (!value) return [];
  const pairs: Array<{ id: number; position: number }> = [];
  for (const part of value.split(',')) {
    const m = /^\s*(\d{1,15}):(\d{1,9})\s*$/.exec(part);
    if (m && Number(m[1]) > 0) pairs.push({ id: Number(m[1]), position: Number(m[2]) });
  }
  return pairs;
}
