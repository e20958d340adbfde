import type {
  DownloadProgress,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartPart,
} from '../http';
import type { BrowserFileSystem } from './fileSystem';

/**
 * Headers a page may not set (the browser owns them). Sending one is not an
 * error: the browser manages the connection itself, so it is dropped.
 */
const BROWSER_OWNED = new Set([
  'connection',
  'keep-alive',
  'content-length',
  'host',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'accept-encoding',
]);

function allowedHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (BROWSER_OWNED.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-'))
      continue;
    // The browser writes the multipart boundary; a fixed type would lose it.
    if (lower === 'content-type' && value.toLowerCase().startsWith('multipart/form-data')) continue;
    out[name] = value;
  }
  return out;
}

function networkError(cause: unknown): Error {
  const detail = cause instanceof Error ? cause.message : String(cause);
  const error = new Error(`Network request failed (${detail})`);
  (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function isAbort(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'AbortError';
}

/** A form of text fields alone, made at once (a keep-alive request carries no file). */
function textForm(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind !== 'text') throw new Error('A keep-alive request carries text fields only');
    form.append(part.name, part.value);
  }
  return form;
}

/** HTTP through the page's fetch. */
export class BrowserHttpClient implements HttpClient {
  constructor(
    private readonly files: BrowserFileSystem,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  fetch(request: HttpRequest): Promise<HttpResponse> {
    if (!request.keepalive) return this.fetchAfterForm(request);
    // The request starts before this returns: a page that is going may run nothing after its handler.
    let init: RequestInit;
    try {
      init = { ...this.init(request), keepalive: true };
      if (request.method === 'POST') init.body = textForm(request.multipart ?? []);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.answer(this.start(request.url, init), request.signal);
  }

  /** The page's fetch, started now; a failure to start is its rejection. */
  private start(url: string, init: RequestInit): Promise<Response> {
    try {
      return this.fetchImpl(url, init);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private init(request: HttpRequest): RequestInit {
    return {
      method: request.method,
      headers: allowedHeaders(request.headers),
      signal: request.signal,
      credentials: 'omit',
      redirect: 'follow',
    };
  }

  private async fetchAfterForm(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw abortError();
    const init = this.init(request);
    if (request.method === 'POST') init.body = await this.form(request.multipart ?? []);
    if (request.signal?.aborted) throw abortError();
    return this.answer(this.start(request.url, init), request.signal);
  }

  private async answer(sent: Promise<Response>, signal?: AbortSignal): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await sent;
    } catch (error) {
      throw isAbort(error, signal) ? abortError() : networkError(error);
    }
    // The body is read once, on demand; an abort or a dropped connection on
    // the way reads as the same errors as before the headers came.
    let body: Promise<string> | null = null;
    return {
      status: response.status,
      text: () => {
        body ??= response.text().catch((error: unknown) => {
          throw isAbort(error, signal) ? abortError() : networkError(error);
        });
        return body;
      },
    };
  }

  async download(
    url: string,
    toUri: string,
    options?: { headers?: Record<string, string>; onProgress?: (p: DownloadProgress) => void },
  ): Promise<DownloadResult> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        headers: allowedHeaders(options?.headers),
        credentials: 'omit',
      });
    } catch (error) {
      throw networkError(error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const length = Number(response.headers.get('content-length') ?? NaN);
    // A compressed response's length is of the compressed body, not of what is written.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const expected = Number.isFinite(length) && !encoded ? length : -1;

    const writer = await this.files.openWriter(toUri);
    let written = 0;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            throw networkError(error);
          }
          if (chunk.done) break;
          await writer.write(chunk.value as Uint8Array<ArrayBuffer>);
          written += chunk.value.byteLength;
          options?.onProgress?.({
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          });
        }
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this.files.delete(toUri, { idempotent: true }).catch(() => undefined);
      throw error;
    }
    return { status: response.status, uri: toUri, headers };
  }

  private async form(parts: MultipartPart[]): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'text') {
        form.append(part.name, part.value);
      } else {
        const blob = await this.readLocal(part.uri);
        form.append(part.name, new Blob([blob], { type: part.type }), part.fileName);
      }
    }
    return form;
  }

  /** A file part's bytes: one of the app's files, or a blob:/data: address of this page. */
  private async readLocal(uri: string): Promise<Blob> {
    if (this.files.owns(uri)) return this.files.readAsBlob(uri);
    if (uri.startsWith('blob:') || uri.startsWith('data:')) {
      const response = await this.fetchImpl(uri);
      return response.blob();
    }
    throw new Error(`Cannot read a file part from ${uri}`);
  }
}
