/**
 * Fault switches for tests. A rule without `action` applies to requests of
 * api.php (any action, the list and single-note GETs included); with one it
 * applies to that target only: an action name, "list", "note", "login",
 * "get_company" (the organisation lookup) or "file" (attachment downloads).
 */
import { jsonReply, textReply, type Reply } from './http';

export type FaultPhase = 'before' | 'after';

export interface StatusFault {
  status: number;
  /** A JSON body (an object), or a text sent as it is. */
  body?: unknown;
  /** Shortcut for a JSON refusal with this `code` ("expired", "blocked", "auth_fail"). */
  code?: string;
  /** Shortcut for the refusal's `error` text. */
  error?: string;
  contentType?: string;
  times?: number;
  action?: string;
}

export interface DelayFault {
  /** How long to wait; leave out with `hold` to wait until released. */
  ms?: number;
  /** Wait until `releaseHeld()` (or the service stops). */
  hold?: boolean;
  /** 'before' (default): the request is handled after the wait; 'after': handled at once, answered late. */
  phase?: FaultPhase;
  times?: number;
  action?: string;
}

export interface DropFault {
  /** 'before' (default): nothing is done; 'after': the request is handled, the answer lost. */
  phase?: FaultPhase;
  times?: number;
  action?: string;
}

export interface RequestTarget {
  key: string;
  /** A request of api.php. */
  api: boolean;
}

interface Rule<T> {
  fault: T;
  remaining: number;
}

function matches(action: string | undefined, target: RequestTarget): boolean {
  return action === undefined ? target.api : action === target.key;
}

function take<T extends { action?: string }>(rules: Array<Rule<T>>, target: RequestTarget) {
  const index = rules.findIndex(r => matches(r.fault.action, target));
  if (index < 0) return undefined;
  const rule = rules[index];
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule.fault;
}

function defaultError(status: number): string {
  if (status === 401) return 'Unauthorized';
  if (status === 403) return 'Přístup odepřen.';
  if (status === 503) return 'Systém je v režimu údržby.';
  if (status >= 500) return 'Interní chyba serveru.';
  return `Chyba ${status}`;
}

export function statusFaultReply(fault: StatusFault): Reply {
  if (typeof fault.body === 'string') {
    return textReply(fault.status, fault.body, fault.contentType ?? 'text/html; charset=utf-8');
  }
  const body =
    fault.body !== undefined
      ? fault.body
      : {
          success: false,
          error: fault.error ?? defaultError(fault.status),
          ...(fault.code !== undefined ? { code: fault.code } : {}),
        };
  const reply = jsonReply(fault.status, body);
  if (fault.contentType) reply.contentType = fault.contentType;
  return reply;
}

export const MAINTENANCE_REPLY = (): Reply =>
  jsonReply(503, { success: false, error: 'Systém je v režimu údržby.' });

export class Faults {
  maintenance = false;
  private statusRules: Array<Rule<StatusFault>> = [];
  private delayRules: Array<Rule<DelayFault>> = [];
  private dropRules: Array<Rule<DropFault>> = [];
  private readonly held = new Set<() => void>();

  failNext(fault: StatusFault): void {
    this.statusRules.push({ fault: { ...fault }, remaining: Math.max(1, fault.times ?? 1) });
  }

  delayNext(fault: DelayFault): void {
    if (fault.ms === undefined && !fault.hold) throw new Error('A delay needs `ms` or `hold`.');
    this.delayRules.push({ fault: { ...fault }, remaining: Math.max(1, fault.times ?? 1) });
  }

  dropNext(fault: DropFault = {}): void {
    this.dropRules.push({ fault: { ...fault }, remaining: Math.max(1, fault.times ?? 1) });
  }

  clear(): void {
    this.maintenance = false;
    this.statusRules = [];
    this.delayRules = [];
    this.dropRules = [];
    this.releaseHeld();
  }

  takeStatus(target: RequestTarget): StatusFault | undefined {
    return take(this.statusRules, target);
  }

  takeDelay(target: RequestTarget): DelayFault | undefined {
    return take(this.delayRules, target);
  }

  takeDrop(target: RequestTarget): DropFault | undefined {
    return take(this.dropRules, target);
  }

  /** Waits as the delay says; held waits end with `releaseHeld`. */
  wait(delay: DelayFault): Promise<void> {
    return new Promise(resolve => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => {
        if (timer) clearTimeout(timer);
        this.held.delete(done);
        resolve();
      };
      this.held.add(done);
      if (!delay.hold && delay.ms !== undefined) timer = setTimeout(done, Math.max(0, delay.ms));
    });
  }

  /** Requests waiting in a delay right now. */
  heldCount(): number {
    return this.held.size;
  }

  /** Lets every waiting request go on; answers how many there were. */
  releaseHeld(): number {
    const waiting = [...this.held];
    waiting.forEach(done => done());
    return waiting.length;
  }
}
