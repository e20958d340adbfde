/*
 * Sends real requests over Node's own HTTP modules and turns their events into promises. `fetch`
 * records the request, encodes the form parts for a POST and resolves as soon as the headers
 * arrive, leaving the body to `text()`. `download` streams the response into a local file and
 * settles after that file is finished or closed. Both wrap connection failures with
 * `networkError`, while an abort in `fetch` gets its own error name so that callers can tell the
 * two apart.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type {
  DownloadProgress,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartPart,
} from '../http';
import { uriToPath } from './nodeFileSystem';

/** The last requests as the client sent them, for envelope assertions. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  multipart?: MultipartPart[];
}

async function encodeMultipart(parts: MultipartPart[]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') {
      form.append(part.name, part.value);
    } else {
      const bytes = await fs.readFile(uriToPath(part.uri));
      form.append(part.name, new Blob([bytes], { type: part.type }), part.fileName);
    }
  }
  // Let the platform's own encoder pick the boundary and write the body.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  // The content type carries the boundary that separates the parts in this very body, so the two
  // must be sent together.
  return { body, type: request.headers.get('content-type') ?? 'multipart/form-data' };
}

function networkError(cause: unknown): Error {
  const error = new Error('Network request failed');
  (error as Error & { cause?: unknown }).cause = cause;
  return error;
}

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * Real HTTP over node:http, so headers such as `Connection: close` go out as
 * the phone would send them.
 */
export class NodeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the abort check, so a request that was already aborted is listed too. The
    // headers are the caller's own, copied; the content type and length added for a POST below
    // don't appear here.
    this.sent.push({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      multipart: request.multipart,
    });
    if (request.signal?.aborted) throw abortError();
    const headers: Record<string, string | number> = { ...request.headers };
    let body: Buffer | undefined;
    if (request.method === 'POST') {
      const encoded = await encodeMultipart(request.multipart ?? []);
      body = encoded.body;
      headers['Content-Type'] = encoded.type;
      headers['Content-Length'] = body.length;
    }
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      // With `agent: false` each request gets a fresh agent of its own, so no connection is reused
      // from an earlier one.
      const req = transport.request(url, { method: request.method, headers, agent: false }, res => {
        const chunks: Buffer[] = [];
        const bodyDone = new Promise<string>((resolveBody, rejectBody) => {
          res.on('data', chunk => chunks.push(chunk as Buffer));
          res.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
          res.on('error', rejectBody);
          res.on('aborted', () => rejectBody(networkError('response aborted')));
        });
        // A body may break before anyone calls `text()`, or with nobody ever calling it. This
        // empty handler keeps that from being an unhandled rejection; `text()` returns `bodyDone`
        // itself and so still rejects.
        bodyDone.catch(() => undefined);
        settled = true;
        request.signal?.removeEventListener('abort', onAbort);
        resolve({ status: res.statusCode ?? 0, text: () => bodyDone });
      });
      const onAbort = () => {
        if (settled) return;
        // Set before `destroy`, because destroying the request can raise its own `error` event.
        // That handler then sees a settled request and the caller gets the abort error, not a
        // network one.
        settled = true;
        req.destroy();
        reject(abortError());
      };
      request.signal?.addEventListener('abort', onAbort);
      req.on('error', error => {
        if (settled) return;
        settled = true;
        request.signal?.removeEventListener('abort', onAbort);
        reject(networkError(error));
      });
      req.end(body);
    });
  }

  async download(
    url: string,
    toUri: string,
    options?: { headers?: Record<string, string>; onProgress?: (p: DownloadProgress) => void },
  ): Promise<DownloadResult> {
    const target = uriToPath(toUri);
    const parsed = new URL(url);
    const transport = parsed.protocol === 'https:' ? https : http;
    return new Promise<DownloadResult>((resolve, reject) => {
      const req = transport.get(parsed, { headers: options?.headers, agent: false }, res => {
        // A missing length becomes -1, and a header that isn't a number becomes NaN, which the
        // progress report also turns into -1. Callers therefore see -1 whenever the total is
        // unknown.
        const expected = Number(res.headers['content-length'] ?? -1);
        let written = 0;
        const out = createWriteStream(target);
        res.on('data', (chunk: Buffer) => {
          written += chunk.length;
          options?.onProgress?.({
            totalBytesWritten: written,
            totalBytesExpectedToWrite: Number.isFinite(expected) ? expected : -1,
          });
        });
        res.pipe(out);
        // Waits for the file stream, not the response, so the data has been handed to the file
        // before the caller hears of success. The status isn't judged: a 404 resolves as well,
        // with its body saved.
        out.on('finish', () => {
          const flat: Record<string, string> = {};
          for (const [key, value] of Object.entries(res.headers)) {
            // Node gives `set-cookie` as an array, so it is left out of the flat result.
            if (typeof value === 'string') flat[key] = value;
          }
          resolve({ status: res.statusCode ?? 0, uri: toUri, headers: flat });
        });
        // A failed download settles only once its file is closed: the stream
        // opens the file asynchronously, and a caller removing the partial
        // copy at once could otherwise see it created again behind its back.
        const failAfterClose = (error: unknown) => {
          res.unpipe(out);
          // A stream that has already closed won't emit `close` again, so waiting for it would
          // leave the promise pending forever.
          if (out.closed) {
            reject(error);
            return;
          }
          // The listener goes on before `destroy`. If both streams fail, this may be registered
          // twice, but only the first rejection counts.
          out.once('close', () => reject(error));
          out.destroy();
        };
        out.on('error', error => failAfterClose(error));
        res.on('error', error => failAfterClose(networkError(error)));
      });
      // When the connection fails before a response, no file stream has been created, so there is
      // nothing to wait for.
      req.on('error', error => reject(networkError(error)));
    });
  }
}
