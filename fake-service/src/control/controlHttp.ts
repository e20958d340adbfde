/**
 * The controls over HTTP for browser tests: JSON in, JSON out, under
 * /__control/. Reads are GETs; everything else is a POST with a JSON body.
 */
import { jsonReply, type Reply } from '../http/http';
import { ControlError, type ServiceControl } from './control';

/**
 * Values stay `unknown` because JSON may hold anything; each handler below narrows or defaults the
 * fields it reads.
 */
type Body = Record<string, unknown>;
/**
 * `params` holds the pattern's capture groups in order, still as text. What a handler returns
 * becomes `result` in the answer; it refuses by throwing.
 */
type Handler = (
  control: ServiceControl,
  body: Body,
  params: string[],
  query: URLSearchParams,
) => unknown;

/**
 * `pattern` sees the whole path with trailing slashes removed, so it is anchored at both ends:
 * without `$`, `notes` would also catch `notes/7/edit`. Keep the `g` flag off, since `test` and
 * then `exec` run on the same object and `g` would make the second start where the first stopped.
 */
interface Route {
  method: 'GET' | 'POST';
  pattern: RegExp;
  run: Handler;
}

/**
 * Converts without checking: digits captured from a path give a number, but a missing body field
 * gives NaN, which goes on to the control as it is.
 */
const num = (value: unknown) => Number(value);
/**
 * Only an absent `as` is refused here; the cast checks nothing at run time. The throw happens
 * inside `handleControl`'s try, so it is answered as a 400.
 */
const user = (body: Body) => {
  if (body.as === undefined) throw new ControlError(400, 'Missing "as" (user id or name).');
  return body.as as number | string;
};

/**
 * One path may stand here twice with different methods, as `notes` does for GET and POST;
 * `handleControl` picks by path first and by method second.
 */
const ROUTES: Route[] = [
  { method: 'GET', pattern: /^state$/, run: c => c.state.snapshot() },
  { method: 'GET', pattern: /^notes$/, run: c => c.state.notes() },
  { method: 'GET', pattern: /^notes\/(\d+)$/, run: (c, _b, [id]) => c.state.note(num(id)) ?? null },
  {
    method: 'GET',
    pattern: /^notes\/(\d+)\/history$/,
    run: (c, _b, [id]) => c.state.history(num(id)),
  },
  { method: 'GET', pattern: /^labels$/, run: c => c.state.labels() },
  { method: 'GET', pattern: /^users$/, run: c => c.state.users() },
  { method: 'GET', pattern: /^locks$/, run: c => c.state.locks() },
  { method: 'GET', pattern: /^tokens$/, run: c => c.state.tokens() },
  { method: 'GET', pattern: /^push-tokens$/, run: c => c.state.pushTokens() },
  { method: 'GET', pattern: /^invitations$/, run: c => c.state.invitations() },
  {
    method: 'GET',
    pattern: /^requests$/,
    // An absent query key reads as null and becomes undefined, while `?action=` is passed on as an
    // empty string.
    run: (c, _b, _p, q) =>
      c.state.requests({
        action: q.get('action') ?? undefined,
        path: q.get('path') ?? undefined,
        method: q.get('method') ?? undefined,
      }),
  },
  { method: 'POST', pattern: /^requests\/clear$/, run: c => c.clearRequests() },
  { method: 'POST', pattern: /^maintenance$/, run: (c, b) => c.setMaintenance(b.on !== false) },
  { method: 'POST', pattern: /^fail$/, run: (c, b) => c.failNext(b as never) },
  { method: 'POST', pattern: /^delay$/, run: (c, b) => c.delayNext(b as never) },
  { method: 'POST', pattern: /^drop$/, run: (c, b) => c.dropNext(b as never) },
  { method: 'POST', pattern: /^release$/, run: c => ({ released: c.releaseHeld() }) },
  { method: 'POST', pattern: /^faults\/clear$/, run: c => c.clearFaults() },
  {
    method: 'POST',
    pattern: /^act$/,
    // `user(b)` is evaluated first, so a missing `as` is refused before the action runs.
    run: (c, b) => c.actAs(user(b), String(b.action ?? ''), (b.fields as Body) ?? {}),
  },
  {
    method: 'POST',
    pattern: /^notes$/,
    run: (c, b) => c.createNoteAs(user(b), (b.fields as Body) ?? {}),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/edit$/,
    run: (c, b, [id]) => c.editNoteAs(user(b), num(id), (b.fields as Body) ?? {}),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/delete$/,
    // Only a literal `true` forces; 1 or "true" counts as false.
    run: (c, b, [id]) => c.deleteNoteAs(user(b), num(id), { force: b.force === true }),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/archive$/,
    // Archives by default: only a literal `false` passes false, so a body with just `as` passes
    // true.
    run: (c, b, [id]) => c.archiveNoteAs(user(b), num(id), b.archived !== false),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/lock$/,
    run: (c, b, [id]) => c.lockNoteAs(user(b), num(id)),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/unlock$/,
    run: (c, b, [id]) => c.unlockNoteAs(user(b), num(id)),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/attachments$/,
    // Without `base64` the file has zero bytes. Node's decoder skips characters outside the
    // alphabet instead of throwing, so a garbled string gives wrong bytes, not a refusal.
    run: (c, b, [id]) =>
      c.addAttachmentAs(user(b), num(id), {
        name: String(b.name ?? 'soubor.txt'),
        type: typeof b.type === 'string' ? b.type : undefined,
        data: Buffer.from(String(b.base64 ?? ''), 'base64'),
      }),
  },
  {
    method: 'POST',
    pattern: /^notes\/(\d+)\/share$/,
    run: (c, b, [id]) => ({
      token: c.setShare(
        num(id),
        b.active !== false,
        typeof b.token === 'string' ? b.token : undefined,
      ),
    }),
  },
  {
    method: 'POST',
    pattern: /^users\/([^/]+)\/revoke-label$/,
    // The pattern captures one path segment still percent-encoded and decodes it afterwards, so a
    // name holding a slash can be sent as `a%2Fb`. A malformed escape throws and is answered with
    // 400.
    run: (c, b, [u]) => c.revokeLabel(decodeURIComponent(u), num(b.label_id)),
  },
  {
    method: 'POST',
    pattern: /^users\/([^/]+)\/grant-label$/,
    run: (c, b, [u]) => c.grantLabel(decodeURIComponent(u), num(b.label_id)),
  },
  {
    method: 'POST',
    pattern: /^users\/([^/]+)\/block$/,
    run: (c, b, [u]) => c.setUserBlocked(decodeURIComponent(u), b.blocked !== false),
  },
  {
    method: 'POST',
    pattern: /^tokens\/revoke$/,
    // Unlike `as`, `user` may be left out; undefined is then passed on.
    run: (c, b) => ({ count: c.revokeTokens(b.user as number | string | undefined) }),
  },
  {
    method: 'POST',
    pattern: /^tokens\/expire$/,
    run: (c, b) => ({ count: c.expireTokens(b.user as number | string | undefined) }),
  },
  {
    method: 'POST',
    pattern: /^system-messages$/,
    run: (c, b) => c.setSystemMessages((b.messages as never) ?? []),
  },
  { method: 'POST', pattern: /^company$/, run: (c, b) => c.updateCompany(b) },
  {
    method: 'POST',
    pattern: /^clock\/advance$/,
    run: (c, b) => c.advanceClock(num(b.seconds ?? 0)),
  },
  {
    method: 'POST',
    pattern: /^reset$/,
    // Any seed other than 'empty' or 'demo' is passed as undefined, not refused.
    run: (c, b) =>
      c.reset({
        seed: b.seed === 'empty' ? 'empty' : b.seed === 'demo' ? 'demo' : undefined,
        seedNotes: typeof b.seedNotes === 'number' ? b.seedNotes : undefined,
      }),
  },
];

/** Answers `{success: true, result}`, or `{success: false, error}` with the refusal's status. */
export function handleControl(
  control: ServiceControl,
  method: string,
  subPath: string,
  query: URLSearchParams,
  rawBody: Buffer,
): Reply {
  // An empty body counts as `{}`, so controls without options can be posted bare. Unparsable JSON
  // is refused before the route is looked up, so it gives 400 even for an unknown path.
  let body: Body = {};
  if (rawBody.length > 0) {
    try {
      const parsed = JSON.parse(rawBody.toString('utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Body;
    } catch {
      return jsonReply(400, { success: false, error: 'The body must be a JSON object.' });
    }
  }
  const path = subPath.replace(/\/+$/, '');
  // Matching on the path alone first tells an unknown path (404) from a wrong method (405): GET
  // `notes/7/edit` finds a candidate but no route, and is told to use POST.
  const candidates = ROUTES.filter(r => r.pattern.test(path));
  const route = candidates.find(r => r.method === method);
  if (!route) {
    return candidates.length === 0
      ? jsonReply(404, { success: false, error: `No control at ${path}` })
      : jsonReply(405, { success: false, error: `Use ${candidates[0].method} for ${path}` });
  }
  try {
    // `slice(1)` drops the full match: `notes/12/edit` gives `['12']`. The match can't be null, as
    // the filter above already tested this pattern.
    const params = route.pattern.exec(path)!.slice(1);
    // The result is not awaited, so a handler must return a plain value; a promise would be
    // serialised as `{}`.
    const result = route.run(control, body, params, query);
    // JSON leaves out undefined properties, so null keeps `result` present for handlers that
    // return nothing.
    return jsonReply(200, { success: true, result: result ?? null });
  } catch (error) {
    if (error instanceof ControlError) {
      // `error.body` is spread last, so its keys win over `success` and `error`.
      return jsonReply(error.status, { success: false, error: error.message, ...error.body });
    }
    // Anything else thrown, by a control or while serialising its result, also becomes a 400 with
    // its message.
    return jsonReply(400, {
      success: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}
