/*
 * Turns an api.php request into a status and a body. handleApi wraps run, which purges the trash,
 * works out the target, finds its definition, checks the HTTP method, authenticates the sender,
 * checks the role and finally calls the handler. Handlers return plain data or throw ApiError, and
 * handleApi gives both their reply shape. Login takes a shorter path because its caller has no
 * token yet.
 */
import { isAdmin, isManager } from '../store/store';
import type { UserRecord } from '../store/types';
import * as admin from './admin';
import * as attachments from './attachments';
import { authenticate, changePin, login } from './auth';
import {
  ApiError,
  TEXT,
  type ActionContext,
  type ActionResult,
  type ApiRequest,
  type ServiceContext,
} from './context';
import * as labels from './labels';
import { getNote, listNotes } from './list';
import * as notes from './notes';

interface ActionDef {
  /** Reads may also come as POST; changes only as POST. */
  method: 'GET' | 'POST';
  /**
   * When absent, every authenticated user gets through, and any finer check is left to the
   * handler.
   */
  allowed?: (user: UserRecord) => boolean;
  run: (ctx: ActionContext) => ActionResult;
}

const managers = isManager;
const admins = isAdmin;

/**
 * The keys are the action values clients send. An action missing here is answered as unknown,
 * apart from login, list and note, which run resolves itself.
 */
export const ACTIONS: Readonly<Record<string, ActionDef>> = {
  save: { method: 'POST', run: notes.saveNote },
  delete: { method: 'POST', run: notes.deleteNote },
  restore: { method: 'POST', run: notes.restoreNote },
  archive: { method: 'POST', run: notes.archiveNote },
  pin: { method: 'POST', run: notes.pinNote },
  mark_read: { method: 'POST', run: notes.markRead },
  update_pin_order: { method: 'POST', run: notes.updatePinOrder },
  lock_note: { method: 'POST', run: notes.lockNote },
  unlock_note: { method: 'POST', run: notes.unlockNote },
  get_history: { method: 'GET', run: notes.getHistory },
  restore_version: { method: 'POST', run: notes.restoreVersion },
  upload_attachment: { method: 'POST', run: attachments.uploadAttachment },
  delete_attachment: { method: 'POST', run: attachments.deleteAttachment },
  add_label: { method: 'POST', allowed: managers, run: labels.addLabel },
  update_label: { method: 'POST', allowed: managers, run: labels.updateLabel },
  delete_label: { method: 'POST', allowed: managers, run: labels.deleteLabel },
  update_label_order: { method: 'POST', allowed: managers, run: labels.updateLabelOrder },
  add_user: { method: 'POST', allowed: managers, run: admin.addUser },
  update_user: { method: 'POST', allowed: managers, run: admin.updateUser },
  delete_user: { method: 'POST', allowed: managers, run: admin.deleteUser },
  send_invite: { method: 'POST', allowed: managers, run: admin.sendInvite },
  update_company_color: { method: 'POST', allowed: admins, run: admin.updateCompanyColor },
  update_trash_settings: { method: 'POST', allowed: admins, run: admin.updateTrashSettings },
  update_push_token: { method: 'POST', run: admin.updatePushToken },
  unregister_push_token: { method: 'POST', run: admin.unregisterPushToken },
  change_pin: { method: 'POST', run: changePin },
};

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

/** What a request to api.php is about: its action, or "list" / "note" for the GETs without one. */
export function apiTarget(req: ApiRequest): string {
  // A blank action counts as none, so the id field decides; a blank id in turn means "list".
  const action = req.fields.action?.trim();
  if (action) return action;
  return req.fields.id !== undefined && req.fields.id.trim() !== '' ? 'note' : 'list';
}

function run(svc: ServiceContext, req: ApiRequest): ActionResult {
  // Runs before the request is examined, so even a request that is then refused triggers it, and
  // handlers work on a store that has been through the purge.
  svc.store.purgeTrash();
  const target = apiTarget(req);
  // Must be handled before authenticate, which would demand the credentials that login exists to
  // issue. login checks the company and the PIN itself.
  if (target === 'login') {
    if (req.method !== 'POST') throw new ApiError(405, 'Přihlášení musí být POST.');
    return login(svc, req);
  }
  // The own-property test keeps names such as "constructor" from resolving to something inherited
  // from Object.prototype; they end up as unknown actions.
  const def: ActionDef | undefined =
    target === 'list' || target === 'note'
      ? { method: 'GET', run: target === 'list' ? listNotes : getNote }
      : Object.prototype.hasOwnProperty.call(ACTIONS, target)
        ? ACTIONS[target]
        : undefined;
  if (!def) throw new ApiError(400, `Neznámá akce: ${target}`);
  // Only one direction is enforced: a GET action sent as POST goes through. This and the
  // unknown-action check come before authentication, so they answer 400 or 405 whatever the
  // credentials.
  if (def.method === 'POST' && req.method !== 'POST') {
    throw new ApiError(405, 'Tato akce vyžaduje POST.');
  }
  const { user, token } = authenticate(svc, req);
  if (def.allowed && !def.allowed(user)) throw new ApiError(403, TEXT.noPermission);
  // The spread builds a fresh context for each request, but the store inside it is the same shared
  // object.
  return def.run({ ...svc, req, user, token });
}

/** Answers one api.php request; every refusal is `{success: false, error}` with its status. */
export function handleApi(svc: ServiceContext, req: ApiRequest): ApiReply {
  try {
    // The handler's result is spread after success, so a result with its own success key would
    // override it; the same holds for extra in the refusal below.
    return { status: 200, body: { success: true, ...run(svc, req) } };
  } catch (error) {
    if (error instanceof ApiError) {
      return {
        status: error.status,
        body: { success: false, error: error.message, ...error.extra },
      };
    }
    // Anything but an ApiError is no deliberate refusal and passes on to the caller.
    throw error;
  }
}
