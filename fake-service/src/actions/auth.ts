import { randomBytes } from 'node:crypto';

import { wireCompany } from '../store/wire';
import type { TokenRecord, UserRecord } from '../store/types';
import {
  ApiError,
  TEXT,
  type ActionContext,
  type ActionResult,
  type ApiRequest,
  type ServiceContext,
} from './context';

const PIN_RE = /^\d{4}$/;

/** The organisation named by `company_code`; every action but the lookup needs it. */
export function checkCompany(ctx: ServiceContext, req: ApiRequest): void {
  const code = req.fields.company_code;
  if (code === undefined || code.trim() === '') {
    throw new ApiError(400, 'Chybí kód organizace.');
  }
  if (code.toLowerCase() !== ctx.store.company.code.toLowerCase()) {
    throw new ApiError(403, 'Neznámá organizace.', { code: 'auth_fail' });
  }
}

function bearerToken(req: ApiRequest): string | undefined {
  const header = req.headers.authorization;
  const fromHeader = header && /^Bearer\s+(.+)$/i.exec(header.trim())?.[1]?.trim();
  const fromField = req.fields.token?.trim();
  if (fromHeader && fromField && fromHeader !== fromField) {
    throw new ApiError(401, 'Neplatné přihlášení.');
  }
  return fromHeader || fromField || undefined;
}

/** Refuses PIN checks for a while after too many wrong PINs in the organisation. */
function guardPinAttempts(ctx: ServiceContext): void {
  const now = ctx.store.clock.nowMs();
  const since = now - ctx.limits.pinFailureWindowMs;
  ctx.store.failedPinChecks = ctx.store.failedPinChecks.filter(t => t > since);
  if (ctx.store.failedPinChecks.length >= ctx.limits.maxPinFailures) {
    throw new ApiError(
      429,
      'Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to znovu za několik minut.',
    );
  }
}

function wrongPin(ctx: ServiceContext): ApiError {
  ctx.store.failedPinChecks.push(ctx.store.clock.nowMs());
  return new ApiError(401, TEXT.wrongPin);
}

function refuseBlocked(user: UserRecord): void {
  if (user.blocked) throw new ApiError(403, 'Účet je zablokován.', { code: 'blocked' });
}

/**
 * Who sends the request. A bearer token (header or `token` field) must be
 * live: unknown or revoked answers 401, past its time 403 `expired`. When
 * a PIN comes along with it, it must be that user's PIN. Without a token
 * the PIN alone signs the request.
 */
export function authenticate(
  ctx: ServiceContext,
  req: ApiRequest,
): { user: UserRecord; token: TokenRecord | null } {
  checkCompany(ctx, req);
  const { store } = ctx;
  const pin = req.fields.pin;
  const tokenText = bearerToken(req);
  if (tokenText) {
    const token = store.tokens.get(tokenText);
    const user = token && !token.revoked ? store.activeUser(token.userId) : undefined;
    if (!token || !user) throw new ApiError(401, 'Přihlášení již neplatí. Přihlaste se znovu.');
    if (token.expiresAtMs <= store.clock.nowMs()) {
      throw new ApiError(403, 'Platnost přihlášení vypršela. Přihlaste se znovu.', {
        code: 'expired',
      });
    }
    refuseBlocked(user);
    if (pin !== undefined && pin !== '' && pin !== user.pin) {
      guardPinAttempts(ctx);
      throw wrongPin(ctx);
    }
    return { user, token };
  }
  if (pin === undefined || pin === '') throw new ApiError(401, 'Chybí přihlašovací údaje.');
  guardPinAttempts(ctx);
  const user = PIN_RE.test(pin) ? store.userByPin(pin) : undefined;
  if (!user) throw wrongPin(ctx);
  refuseBlocked(user);
  return { user, token: null };
}

export function issueToken(ctx: ServiceContext, user: UserRecord): TokenRecord {
  const { store } = ctx;
  const record: TokenRecord = {
    token: randomBytes(24).toString('hex'),
    userId: user.id,
    createdAt: store.clock.seal(),
    expiresAtMs: store.clock.nowMs() + store.options.tokenTtlMs,
    revoked: false,
  };
  store.tokens.set(record.token, record);
  return record;
}

/** `login`: the PIN for a bearer token and the user's name, role and id. */
export function login(ctx: ServiceContext, req: ApiRequest): ActionResult {
  checkCompany(ctx, req);
  const pin = (req.fields.pin ?? '').trim();
  if (pin === '') throw new ApiError(400, 'Zadejte PIN.');
  guardPinAttempts(ctx);
  const user = PIN_RE.test(pin) ? ctx.store.userByPin(pin) : undefined;
  if (!user) throw wrongPin(ctx);
  refuseBlocked(user);
  ctx.store.failedPinChecks = [];
  const token = issueToken(ctx, user);
  user.lastLogin = ctx.store.clock.seal();
  return {
    token: token.token,
    username: user.username,
    role: user.role,
    user_id: user.id,
    email: user.email,
    company: wireCompany(ctx.store),
  };
}

/** Four digits that no other user of the organisation has. */
export function validateNewPin(ctx: ServiceContext, pin: string | undefined, forUserId?: number) {
  if (pin === undefined || !PIN_RE.test(pin)) {
    throw new ApiError(400, 'PIN musí mít přesně 4 číslice.');
  }
  const holder = ctx.store.userByPin(pin);
  if (holder && holder.id !== forUserId) {
    throw new ApiError(400, 'Tento PIN již používá jiný uživatel.');
  }
  return pin;
}

/**
 * `change_pin`: the signed-in user's own PIN. His other sign-ins end; the
 * token this request came with stays.
 */
export function changePin(ctx: ActionContext): ActionResult {
  const pin = validateNewPin(ctx, ctx.req.fields.new_pin?.trim(), ctx.user.id);
  ctx.user.pin = pin;
  ctx.store.revokeTokensOf(ctx.user.id, ctx.token?.token);
  return { message: 'PIN byl změněn.' };
}
