/**
 * The app's side of the editing page's messages: the last HTML the page
 * reported, the frame height, the nested-scrolling flag, and the `getHtml`
 * requests that are answered by the page or, after 1,200 ms, by the last
 * report.
 */
import { reportedPageHeight } from '../ui/pageHeight';
import { commandScript } from './editingPage';

export const GET_HTML_TIMEOUT_MS = 1_200;
export const MIN_FRAME_HEIGHT = 440;

export interface ChannelTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EditorChannelOptions {
  /** The content the host was first given, before cleaning. */
  content: string;
  /** Runs one script statement in the page. */
  inject: (script: string) => void;
  timers?: ChannelTimers;
  random?: () => number;
  onChange?: (html: string) => void;
  /** The page's first report: the start content as the page holds it (cleaned, normalised). */
  onReady?: (html: string) => void;
  onRequestLink?: () => void;
  onCaret?: (caret: { top: number; bottom: number }) => void;
  onFrameHeight?: (height: number) => void;
  onNestedScroll?: (enabled: boolean) => void;
}

const systemTimers: ChannelTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface OpenRequest {
  answer: (html: string) => void;
  timer: unknown;
}

type Message = Record<string, unknown>;

function parse(data: unknown): Message | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Message) : null;
  } catch {
    return null;
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export class EditorChannel {
  private lastHtml: string;
  private frameHeight = MIN_FRAME_HEIGHT;
  private nestedScroll = false;
  private readonly open = new Map<string, OpenRequest>();
  private readonly timers: ChannelTimers;

  constructor(private readonly options: EditorChannelOptions) {
    this.lastHtml = options.content ?? '';
    this.timers = options.timers ?? systemTimers;
  }

  get height(): number {
    return this.frameHeight;
  }

  get nestedScrollEnabled(): boolean {
    return this.nestedScroll;
  }

  get lastReportedHtml(): string {
    return this.lastHtml;
  }

  /** One message of the page; anything malformed is ignored. */
  handleMessage(data: unknown): void {
    const message = parse(data);
    if (!message) return;
    const { type } = message;
    if ((type === 'change' || type === 'ready') && typeof message.html === 'string') {
      this.lastHtml = message.html;
      if (type === 'ready' && this.options.onReady) this.options.onReady(message.html);
      else this.options.onChange?.(message.html);
    } else if (type === 'request-link') {
      this.options.onRequestLink?.();
    } else if (type === 'html' && typeof message.html === 'string' && message.id !== undefined) {
      const id = String(message.id);
      const request = this.open.get(id);
      if (!request) return;
      this.open.delete(id);
      this.timers.clearTimeout(request.timer);
      this.lastHtml = message.html;
      request.answer(message.html);
    } else if (type === 'height') {
      const reported = reportedPageHeight(message.height);
      if (reported === null) return;
      const next = Math.max(MIN_FRAME_HEIGHT, reported);
      if (Math.abs(next - this.frameHeight) < 2) return;
      this.frameHeight = next;
      this.options.onFrameHeight?.(next);
    } else if (type === 'overlay') {
      const enabled = message.open === true;
      if (enabled === this.nestedScroll) return;
      this.nestedScroll = enabled;
      this.options.onNestedScroll?.(enabled);
    } else if (type === 'caret' && isNumber(message.top) && isNumber(message.bottom)) {
      this.options.onCaret?.({ top: message.top, bottom: message.bottom });
    }
  }

  /** The editor's current HTML, within 1,200 ms and never with a failure. */
  getContentHtml(): Promise<string> {
    const random = this.options.random ?? Math.random;
    const id = `${this.timers.now()}-${String(random())}`;
    return new Promise<string>(resolve => {
      const timer = this.timers.setTimeout(() => {
        this.open.delete(id);
        resolve(this.lastHtml);
      }, GET_HTML_TIMEOUT_MS);
      this.open.set(id, { answer: resolve, timer });
      try {
        this.options.inject(commandScript({ type: 'getHtml', id }));
      } catch {
        // The timer answers with the last report.
      }
    });
  }

  insertLink(title: string, url: string): void {
    try {
      this.options.inject(commandScript({ type: 'insertLink', title, url }));
    } catch {
      // A page that is gone inserts nothing.
    }
  }

  /** The host goes: open requests are answered with the last report at once. */
  dispose(): void {
    for (const [id, request] of this.open) {
      this.timers.clearTimeout(request.timer);
      this.open.delete(id);
      request.answer(this.lastHtml);
    }
  }
}
