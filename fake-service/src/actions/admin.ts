/*
 * Handles user management, the organisation's colour and trash settings, and device push tokens.
 * The dispatcher calls each exported handler with a requester it has already authenticated and
 * checked against the role its table asks for. What depends on the target is decided here:
 * managedUser compares the requester with the user being changed, and the read helpers turn raw
 * text fields into values or throw an ApiError. The user handlers do these checks before they
 * touch a record, so a refusal leaves existing users as they were. State lives in the shared
 * store, and the returned object becomes part of the reply body.
 */
import { isAdmin } from '../store/store';
import type { Role, UserRecord } from '../store/types';
import { wireUser } from '../store/wire';
import { validateNewPin } from './auth';
import {
  ApiError,
  TEXT,
  parseId,
  parseInteger,
  requireId,
  type ActionContext,
  type ActionResult,
} from './context';

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * system_admin is absent, so neither add_user nor update_user can hand it out, whoever asks.
 */
const ASSIGNABLE: ReadonlySet<string> = new Set(['user', 'superuser', 'admin']);

function readUsername(value: string | undefined): string {
  const name = (value ?? '').trim();
  if (name === '') throw new ApiError(400, 'Zadejte jméno uživatele.');
  if (name.length > 100) throw new ApiError(400, 'Jméno uživatele je příliš dlouhé.');
  return name;
}

/**
 * A blank value is valid and is stored as an empty string, which sendInvite later refuses.
 */
function readEmail(value: string | undefined): string {
  const email = (value ?? '').trim();
  if (email !== '' && !EMAIL_RE.test(email)) throw new ApiError(400, 'Neplatný e-mail.');
  return email;
}

/** Only administrators hand out the administrator role. */
function readRole(ctx: ActionContext, value: string | undefined, fallback: Role): Role {
  // A blank role counts as not given and takes the fallback, which then goes through the same two
  // checks as a role that was sent.
  const role = (value ?? '').trim() || fallback;
  if (!ASSIGNABLE.has(role)) throw new ApiError(400, 'Neplatná role.');
  if (role === 'admin' && !isAdmin(ctx.user)) throw new ApiError(403, TEXT.noPermission);
  return role as Role;
}

/** The ids of existing labels; unknown ids are dropped. */
function readAllowedLabels(ctx: ActionContext, value: string | undefined): number[] {
  // The set drops repeats and keeps first-seen order: "3, 3,x,7" with labels 3 and 7 in the store
  // gives [3, 7]. A blank value gives an empty list.
  const ids = new Set<number>();
  for (const part of (value ?? '').split(',')) {
    const id = parseId(part);
    if (id !== null && ctx.store.labels.has(id)) ids.add(id);
  }
  return [...ids];
}

/** A user whom the requester may manage. */
function managedUser(ctx: ActionContext, id: number): UserRecord {
  // The lookup comes first, so an unknown id answers 404 and only a user who was found can lead to
  // the 403s below.
  const user = ctx.store.activeUser(id);
  if (!user) throw new ApiError(404, TEXT.userNotFound);
  if (user.role === 'system_admin' && ctx.user.role !== 'system_admin') {
    throw new ApiError(403, TEXT.noPermission);
  }
  if (user.role === 'admin' && !isAdmin(ctx.user)) throw new ApiError(403, TEXT.noPermission);
  return user;
}

/** `add_user` */
export function addUser(ctx: ActionContext): ActionResult {
  const { store } = ctx;
  if (store.userCount() >= store.company.userLimit) {
    throw new ApiError(400, 'Byl dosažen limit počtu uživatelů organizace.');
  }
  const f = ctx.req.fields;
  const user: UserRecord = {
    id: store.nextId('user'),
    username: readUsername(f.username),
    email: readEmail(f.email),
    role: readRole(ctx, f.user_role, 'user'),
    pin: validateNewPin(ctx, f.user_pin?.trim()),
    allowedLabels: readAllowedLabels(ctx, f.allowed_labels),
    lastLogin: null,
    createdAt: store.clock.seal(),
    blocked: false,
    deleted: false,
  };
  // The fields are validated while the literal above is being built, so a bad one throws before
  // this line and no user is added.
  store.users.set(user.id, user);
  return { id: user.id, user: wireUser(user) };
}

/**
 * `update_user`: fields left out keep their values; an empty `user_pin`
 * keeps the PIN. A new PIN ends the user's sign-ins, except, as with
 * `change_pin`, the one this request came with when he changes his own.
 */
export function updateUser(ctx: ActionContext): ActionResult {
  const { store } = ctx;
  const user = managedUser(ctx, requireId(ctx, 'user_id'));
  const f = ctx.req.fields;
  // Undefined means the field was left out, which differs from sending it blank: a blank username
  // is refused, a blank email clears the address, and a blank allowed_labels empties the list.
  const username = f.username !== undefined ? readUsername(f.username) : user.username;
  const email = f.email !== undefined ? readEmail(f.email) : user.email;
  const role = f.user_role !== undefined ? readRole(ctx, f.user_role, user.role) : user.role;
  const pinText = f.user_pin?.trim();
  // Passing the user's own id lets him be given the PIN he already has. The value then equals
  // user.pin, so the block at the end ends no sign-ins.
  const pin = pinText ? validateNewPin(ctx, pinText, user.id) : user.pin;
  const labels =
    f.allowed_labels !== undefined ? readAllowedLabels(ctx, f.allowed_labels) : user.allowedLabels;
  // Only users whose role is exactly "admin" are counted, and the one being changed is still among
  // them: with two, one may step down; with one, the request is refused.
  if (user.role === 'admin' && role !== 'admin') {
    const admins = store.activeUsers().filter(u => u.role === 'admin');
    if (admins.length <= 1) {
      throw new ApiError(400, 'Organizace musí mít alespoň jednoho administrátora.');
    }
  }
  // Everything that can refuse the request has run by now, so the callback only assigns and the
  // fields change together.
  store.trackUser(user, () => {
    user.username = username;
    user.email = email;
    user.role = role;
    user.allowedLabels = labels;
  });
  if (pin !== user.pin) {
    user.pin = pin;
    // The second argument is the token to spare. It is undefined when someone else's PIN changes,
    // and also when the requester signed with a PIN alone and has no token.
    store.revokeTokensOf(user.id, user.id === ctx.user.id ? ctx.token?.token : undefined);
  }
  return { id: user.id, user: wireUser(user) };
}

/** `delete_user`: his notes stay with his name; his sign-ins, devices and locks end. */
export function deleteUser(ctx: ActionContext): ActionResult {
  const { store } = ctx;
  // A missing or malformed user_id falls through to id, so either field name works.
  const id = parseId(ctx.req.fields.user_id) ?? parseId(ctx.req.fields.id);
  if (id === null) throw new ApiError(400, 'Chybí nebo je neplatné pole user_id.');
  const user = managedUser(ctx, id);
  // Tested before the role, so an administrator who names himself gets this 400 and not the 403
  // below.
  if (user.id === ctx.user.id) throw new ApiError(400, 'Nemůžete smazat sám sebe.');
  if (user.role === 'admin' || user.role === 'system_admin') {
    throw new ApiError(403, 'Administrátora nelze smazat.');
  }
  // The record stays in the users map and is only flagged. Tokens, push registrations and locks
  // are separate collections keyed by other values, so each has to be cleared by user id.
  user.deleted = true;
  store.revokeTokensOf(user.id);
  // Deleting the current entry while iterating a Map skips none of the others, so no copy is
  // needed.
  for (const [token, rec] of store.pushTokens)
    if (rec.userId === user.id) store.pushTokens.delete(token);
  for (const [noteId, lock] of store.locks) if (lock.userId === user.id) store.locks.delete(noteId);
  return { id: user.id };
}

/** `send_invite`: recorded, not mailed. */
export function sendInvite(ctx: ActionContext): ActionResult {
  const user = managedUser(ctx, requireId(ctx, 'user_id'));
  if (user.email === '') throw new ApiError(400, 'Uživatel nemá vyplněný e-mail.');
  const invitation = {
    id: ctx.store.nextId('invitation'),
    userId: user.id,
    email: user.email,
    sentAt: ctx.store.clock.seal(),
    sentBy: ctx.user.id,
  };
  ctx.store.invitations.push(invitation);
  return { message: `Pozvánka byla odeslána na ${user.email}.`, invitation_id: invitation.id };
}

/** `update_company_color` */
export function updateCompanyColor(ctx: ActionContext): ActionResult {
  const color = (ctx.req.fields.brand_color ?? '').trim();
  // Only the six-digit form is accepted here, so "#abc" is refused although label colours allow
  // it.
  if (!/^#[0-9a-f]{6}$/i.test(color)) throw new ApiError(400, 'Neplatná barva.');
  ctx.store.company.brandColor = color;
  return { brand_color: color };
}

/** `update_trash_settings`: whole days, 0 keeps the trash for ever. */
export function updateTrashSettings(ctx: ActionContext): ActionResult {
  const days = parseInteger(ctx.req.fields.days);
  // parseInteger gives undefined for missing, blank or non-integer text. The explicit comparison
  // is needed because 0 is a valid setting that a plain truth test would reject.
  if (days === undefined || days < 0 || days > 3650) {
    throw new ApiError(400, 'Počet dní musí být celé číslo od 0 do 3650.');
  }
  ctx.store.company.trashRetentionDays = days;
  ctx.store.invalidatePurge();
  // The dispatcher already ran a purge at the start of this request under the old retention; this
  // call applies the new one before the reply goes out.
  ctx.store.purgeTrash();
  return { days };
}

/** `update_push_token`: a device token belongs to the user who registered it last. */
export function updatePushToken(ctx: ActionContext): ActionResult {
  const token = (ctx.req.fields.push_token ?? '').trim();
  if (token === '' || token.length > 4096) throw new ApiError(400, 'Neplatný push token.');
  // The map is keyed by the token, so registering it again replaces the earlier owner and adds no
  // second entry.
  ctx.store.pushTokens.set(token, {
    token,
    userId: ctx.user.id,
    registeredAt: ctx.store.clock.seal(),
  });
  return {};
}

/** `unregister_push_token`: only the user's own registration goes. */
export function unregisterPushToken(ctx: ActionContext): ActionResult {
  const token = (ctx.req.fields.push_token ?? '').trim();
  const rec = ctx.store.pushTokens.get(token);
  // An unknown token and another user's token both answer removed: false, without an error.
  const removed = rec !== undefined && rec.userId === ctx.user.id;
  if (removed) ctx.store.pushTokens.delete(token);
  return { removed };
}
