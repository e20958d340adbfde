// Users and the organisation's settings. These never touch the queue or the
// local database: an administrator must see at once whether the service
// accepted the change, so a failure goes straight back to the caller.
import { apiFetch, ensureOnline, type ApiFields } from '../http/client';
import { readConfirmation } from '../http/answers';
import type { Confirmation, OrgUserRole } from '../model/types';

/** Sends the change and answers the service's yes as a boolean. */
async function confirmed(fields: ApiFields): Promise<Confirmation> {
  return readConfirmation(await apiFetch('POST', fields));
}

export type { OrgUser, OrgUserRole } from '../model/types';

/** Adds a user; `email` and `allowed_labels` go out as empty fields when not given. */
export async function apiAddUser(
  pin: string,
  username: string,
  user_pin: string,
  user_role: OrgUserRole,
  email: string = '',
  allowed_labels: string = '',
): Promise<Confirmation> {
  await ensureOnline();
  return confirmed({
    action: 'add_user',
    pin,
    username,
    user_pin,
    user_role,
    email,
    allowed_labels,
  });
}

/** Changes a user; without `user_pin` the user's PIN stays as it is. */
export async function apiUpdateUser(
  pin: string,
  user_id: number | string,
  username: string,
  user_role: OrgUserRole,
  email: string,
  user_pin?: string | null,
  allowed_labels: string = '',
): Promise<Confirmation> {
  await ensureOnline();
  return confirmed({
    action: 'update_user',
    pin,
    user_id,
    username,
    user_role,
    email,
    user_pin,
    allowed_labels,
  });
}

export async function apiDeleteUser(pin: string, id: number | string): Promise<Confirmation> {
  await ensureOnline();
  // The service's delete_user takes the user's id both as `id` and as `user_id`.
  return confirmed({ action: 'delete_user', pin, id, user_id: id });
}

export async function apiSendInvite(pin: string, user_id: number | string): Promise<Confirmation> {
  await ensureOnline();
  return confirmed({ action: 'send_invite', pin, user_id });
}

/** How many days notes stay in the trash. */
export async function apiUpdateTrashSettings(pin: string, days: number): Promise<Confirmation> {
  if (!Number.isInteger(days) || days < 0) {
    throw new Error(`Neplatný počet dní: ${String(days)}`);
  }
  await ensureOnline();
  return confirmed({ action: 'update_trash_settings', pin, days });
}

/** The caller stores the colour locally only after the service has accepted it. */
export async function apiUpdateCompanyColor(
  pin: string,
  brand_color: string,
): Promise<Confirmation> {
  await ensureOnline();
  return confirmed({ action: 'update_company_color', pin, brand_color });
}

/**
 * Changes the signed-in user's own PIN at the service. Not refused offline
 * beforehand: the failing request says why.
 */
export function apiChangePin(pin: string, new_pin: string): Promise<Confirmation> {
  return confirmed({ action: 'change_pin', pin, new_pin });
}
