import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { apiTarget, handleApi } from './actions';
import { lookupCompany } from './actions/company';
import type { ServiceContext, ServiceLimits } from './actions/context';
import { ServiceControl, type Runtime } from './control/control';
import { handleControl } from './control/controlHttp';
import { MAINTENANCE_REPLY, Faults, statusFaultReply, type RequestTarget } from './http/faults';
import { attachmentReply, staticReply } from './http/files';
import {
  BodyTooLargeError,
  corsHeaders,
  jsonReply,
  parseRequest,
  readBody,
  send,
  textReply,
  type ParsedRequest,
  type Reply,
} from './http/http';
import { logoReply, productPage, sharedNotePage } from './http/pages';
import { RequestLog } from './http/requestLog';
import { seedStore, DEMO_COMPANY, type SeedKind } from './seed/demo';
import { Store } from './store/store';

export const WEB_PREFIX = '/zelvix/';
export const PRODUCT_PREFIX = '/web/zelvix/';
export const CONTROL_PREFIX = '/__control/';
/** The request header that carries the control interface's secret. */
export const CONTROL_SECRET_HEADER = 'X-Control-Secret';

export interface FakeServiceOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** 'demo' (default): the demo organisation with notes; 'empty': the same organisation and users only. */
  seed?: SeedKind;
  /** How many notes the demo organisation has (default 300). */
  seedNotes?: number;
  /** A folder served at "/" (e.g. the browser build), with index.html for app routes. */
  staticDir?: string;
  /**
   * The HTTP control interface under /__control/ (default on). Every request
   * to it must carry the secret in the header CONTROL_SECRET_HEADER; it
   * answers no browser from another origin.
   */
  control?: boolean;
  /** The control interface's secret (default: a random one, `controlSecret` of the service). */
  controlSecret?: string;
  /**
   * Page origins whose scripts may read the service's answers (CORS), beside
   * the service's own origin under each loopback name (127.0.0.1, localhost, [::1]).
   */
  appOrigins?: string[];
  /** How long an editing lock lasts without a refresh (default 600 s). */
  lockTtlSeconds?: number;
  /** How long a bearer token lasts (default 30 days). */
  tokenTtlDays?: number;
  /** Wrong PINs the organisation tolerates within 5 minutes (default 10). */
  maxPinFailures?: number;
  /** Largest upload per file (default 50 MB). */
  maxFileBytes?: number;
  /** How many requests the log keeps (default 5000). */
  requestLogLimit?: number;
}

class ServiceRuntime implements Runtime {
  context: ServiceContext;
  readonly faults = new Faults();
  readonly log: RequestLog;

  constructor(
    private readonly options: FakeServiceOptions,
    webBase: string,
  ) {
    this.log = new RequestLog(options.requestLogLimit ?? 5000);
    const limits: ServiceLimits = {
      maxPinFailures: options.maxPinFailures ?? 10,
      pinFailureWindowMs: 5 * 60_000,
      maxFileBytes: options.maxFileBytes ?? 50 * 1024 * 1024,
      maxLabels: 30,
    };
    this.context = { store: this.freshStore(), webBase, limits };
  }

  private freshStore(): Store {
    return new Store(
      { ...DEMO_COMPANY },
      {
        lockTtlMs: (this.options.lockTtlSeconds ?? 600) * 1000,
        tokenTtlMs: (this.options.tokenTtlDays ?? 30) * 86_400_000,
        maxHistoryPerNote: 50,
      },
    );
  }

  reseed(overrides: { seed?: SeedKind; seedNotes?: number } = {}): void {
    const store = this.freshStore();
    seedStore(
      store,
      this.context.webBase,
      overrides.seed ?? this.options.seed ?? 'demo',
      overrides.seedNotes ?? this.options.seedNotes,
    );
    this.context = { ...this.context, store };
  }
}

/** A running fake service: its addresses, the controls, the state, and `stop`. */
export class FakeService extends ServiceControl {
  /** e.g. "http://127.0.0.1:40123" */
  readonly origin: string;
  /** origin + "/zelvix/" */
  readonly webBase: string;
  /** webBase + "api.php" */
  readonly apiUrl: string;
  /** origin + "/web/zelvix/": the public product pages. */
  readonly productWebBase: string;
  /** origin + "/__control/" */
  readonly controlUrl: string;
  /** What a control request must carry in CONTROL_SECRET_HEADER; null while the interface is off. */
  readonly controlSecret: string | null;
  private stopped: Promise<void> | null = null;

  constructor(
    private readonly server: Server,
    runtime: Runtime,
    origin: string,
    controlSecret: string | null,
  ) {
    super(runtime);
    this.controlSecret = controlSecret;
    this.origin = origin;
    this.webBase = `${origin}${WEB_PREFIX}`;
    this.apiUrl = `${this.webBase}api.php`;
    this.productWebBase = `${origin}${PRODUCT_PREFIX}`;
    this.controlUrl = `${origin}${CONTROL_PREFIX}`;
  }

  get port(): number {
    return Number(new URL(this.origin).port);
  }

  /** The headers a control request sends (empty while the interface is off). */
  controlHeaders(): Record<string, string> {
    return this.controlSecret ? { [CONTROL_SECRET_HEADER]: this.controlSecret } : {};
  }

  /** Closes the server and every connection; held requests are let go first. */
  stop(): Promise<void> {
    this.stopped ??= new Promise<void>(resolve => {
      this.rt.faults.releaseHeld();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    return this.stopped;
  }
}

function targetOf(path: string, req: ParsedRequest): RequestTarget {
  if (path === `${WEB_PREFIX}api.php`) return { key: apiTarget(req), api: true };
  if (path === `${WEB_PREFIX}get_company.php`) return { key: 'get_company', api: false };
  if (path.startsWith(`${WEB_PREFIX}uploads/`)) return { key: 'file', api: false };
  return { key: 'page', api: false };
}

async function route(
  runtime: Runtime,
  options: FakeServiceOptions,
  req: ParsedRequest,
  base: string,
): Promise<Reply> {
  const { context } = runtime;
  const path = req.path;
  if (path === `${WEB_PREFIX}api.php`) {
    if (req.bodyError) return jsonReply(400, { success: false, error: req.bodyError });
    const reply = handleApi(context, req);
    return jsonReply(reply.status, reply.body);
  }
  if (path === `${WEB_PREFIX}get_company.php`) {
    const reply = lookupCompany(
      { ...context, webBase: `${base}${WEB_PREFIX}` },
      req.query.code ?? null,
    );
    return jsonReply(reply.status, reply.body);
  }
  if (path.startsWith(WEB_PREFIX)) {
    const sub = path.slice(WEB_PREFIX.length);
    if (sub.startsWith('uploads/')) return attachmentReply(context.store, sub, req.headers.range);
    if (sub === 'view.php') return sharedNotePage(context.store, req.query.t);
    const logo = context.store.company.customLogo;
    if (!/^https?:/i.test(logo) && sub === logo.replace(/^\/+/, ''))
      return logoReply(context.store);
    return jsonReply(404, { success: false, error: 'Nenalezeno.' });
  }
  if (path.startsWith(PRODUCT_PREFIX) || `${path}/` === PRODUCT_PREFIX) {
    const page = productPage(path.slice(PRODUCT_PREFIX.length), req.query);
    if (page) return page;
  }
  if (options.staticDir && req.method === 'GET') {
    const file = await staticReply(options.staticDir, path, req.headers['accept-encoding']);
    if (file) return file;
  }
  return textReply(404, 'Not found');
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The service's own origin under every loopback name, and the origins the options add. */
function allowedOrigins(origin: string, options: FakeServiceOptions): Set<string> {
  const { port } = new URL(origin);
  return new Set([
    ...LOOPBACK_NAMES.map(name => `http://${name}:${port}`),
    ...(options.appOrigins ?? []).map(o => new URL(o).origin),
  ]);
}

/**
 * The origin a request came to: a page opened at localhost is answered with
 * addresses on localhost, so that the app stays on the one origin it knows.
 * Any other host name keeps the service's own origin.
 */
function requestOrigin(req: IncomingMessage, origin: string): string {
  const { port } = new URL(origin);
  const host = (req.headers.host ?? '').toLowerCase();
  return LOOPBACK_NAMES.some(name => host === `${name}:${port}`) ? `http://${host}` : origin;
}

function isControlPath(req: IncomingMessage, origin: string, secret: string | null): boolean {
  return secret !== null && new URL(req.url ?? '/', origin).pathname.startsWith(CONTROL_PREFIX);
}

function hasControlSecret(req: IncomingMessage, secret: string): boolean {
  const given = req.headers[CONTROL_SECRET_HEADER.toLowerCase()];
  if (!secret || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the service answers a request to its API that a page of another origin sent. */
export const FOREIGN_ORIGIN_ERROR = 'Požadavek z cizí stránky byl odmítnut.';

async function handle(
  runtime: Runtime,
  control: ServiceControl,
  secret: string | null,
  options: FakeServiceOptions,
  origin: string,
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
  foreignPage: boolean,
): Promise<void> {
  const url = new URL(req.url ?? '/', origin);
  const isControl = isControlPath(req, origin, secret);
  if (req.method === 'OPTIONS') {
    res.writeHead(isControl ? 403 : 204, cors);
    res.end();
    return;
  }
  if (isControl && !hasControlSecret(req, secret ?? '')) {
    req.resume();
    send(
      res,
      jsonReply(403, {
        success: false,
        error: `The control interface needs ${CONTROL_SECRET_HEADER}.`,
      }),
    );
    return;
  }
  const bodyLimit = Math.max(10 * 1024 * 1024, runtime.context.limits.maxFileBytes + 1024 * 1024);
  let body: Buffer;
  try {
    body = req.method === 'POST' ? await readBody(req, bodyLimit) : Buffer.alloc(0);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      send(res, jsonReply(413, { success: false, error: 'Požadavek je příliš velký.' }), cors);
      return;
    }
    throw error;
  }
  if (isControl) {
    const sub = url.pathname.slice(CONTROL_PREFIX.length);
    send(res, handleControl(control, req.method ?? 'GET', sub, url.searchParams, body));
    return;
  }
  // A browser sends a page's form or blind request anywhere and names the
  // page's origin: such a request does nothing, whatever PIN or token it carries.
  if (foreignPage && url.pathname === `${WEB_PREFIX}api.php`) {
    send(res, jsonReply(403, { success: false, error: FOREIGN_ORIGIN_ERROR }), cors);
    return;
  }

  const parsed = await parseRequest(req, origin, body);
  const base = requestOrigin(req, origin);
  const target = targetOf(url.pathname, parsed);
  const isService = target.api || target.key === 'get_company' || target.key === 'file';
  const entry = isService
    ? runtime.log.add({
        method: parsed.method,
        path: parsed.path,
        target: target.key,
        fields: parsed.fields,
        files: parsed.files.map(f => ({
          field: f.field,
          name: f.name,
          type: f.type,
          size: f.size,
        })),
        headers: parsed.headers,
      })
    : null;
  const { faults } = runtime;
  const delay = isService ? faults.takeDelay(target) : undefined;
  const drop = isService ? faults.takeDrop(target) : undefined;
  const note = (fault: string) => {
    if (entry) entry.fault = entry.fault ? `${entry.fault},${fault}` : fault;
  };
  if (delay) note('delay');
  if (delay && delay.phase !== 'after') await faults.wait(delay);
  if (drop && drop.phase !== 'after') {
    note('drop');
    req.socket.destroy();
    return;
  }

  let reply: Reply;
  if (faults.maintenance && (target.api || target.key === 'get_company')) {
    note('maintenance');
    reply = MAINTENANCE_REPLY();
  } else {
    const status = isService ? faults.takeStatus(target) : undefined;
    if (status) note('status');
    reply = status ? statusFaultReply(status) : await route(runtime, options, parsed, base);
  }

  if (delay && delay.phase === 'after') await faults.wait(delay);
  if (drop) {
    note('drop');
    req.socket.destroy();
    return;
  }
  if (entry) entry.status = reply.status;
  send(res, reply, cors);
}

/** Starts the fake service on 127.0.0.1 and seeds it. */
export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const runtime = new ServiceRuntime(options, `${origin}${WEB_PREFIX}`);
  runtime.reseed();
  const secret =
    options.control === false ? null : (options.controlSecret ?? randomBytes(24).toString('hex'));
  const service = new FakeService(server, runtime, origin, secret);
  const allowed = allowedOrigins(origin, options);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // The control interface never names an origin: no page elsewhere reads it
    // or gets a preflight through, and the secret stops requests sent blind.
    const isControl = isControlPath(req, origin, secret);
    const asking = req.headers.origin;
    const cors = !isControl && asking && allowed.has(asking) ? corsHeaders(asking) : {};
    // Only browsers name an origin; "null" stands for a sandboxed or opaque page.
    const foreignPage = asking !== undefined && !allowed.has(asking);
    handle(runtime, service, secret, options, origin, req, res, cors, foreignPage).catch(error => {
      if (!res.headersSent) {
        send(
          res,
          jsonReply(500, {
            success: false,
            error: 'Interní chyba serveru.',
            detail: String(error),
          }),
          cors,
        );
      } else {
        res.destroy();
      }
    });
  });
  return service;
}
