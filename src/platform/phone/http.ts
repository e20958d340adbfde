/*
 * Sends requests through fetch and downloads through react-native-fs, and words the failures of
 * both alike, so that callers can recognise "Network request failed" from either. A request first
 * loses any multipart content type, gains a form body if it is a POST, and is then passed to the
 * injected fetch. Downloads report progress through callbacks while the job runs and answer with
 * the address the caller gave.
 */
import { downloadFile } from '@dr.pogodin/react-native-fs';
import type {
  DownloadProgress,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  MultipartPart,
} from '../http';
import { toPath } from './paths';

/** React Native's fetch; a file part is read natively from its address by FormData. */
type PhoneFormFile = { uri: string; name: string; type: string };

function form(parts: readonly MultipartPart[], FormDataImpl: typeof FormData): FormData {
  const body = new FormDataImpl();
  for (const part of parts) {
    if (part.kind === 'text') body.append(part.name, part.value);
    else {
      const file: PhoneFormFile = { uri: part.uri, name: part.fileName, type: part.type };
      body.append(part.name, file as unknown as Blob);
    }
  }
  return body;
}

function withoutMultipartType(headers: Record<string, string>): Record<string, string> {
  // The boundary is written by FormData; a fixed content type would lose it.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Name and value are compared without regard to case, and a type such as application/json is
    // kept.
    if (name.toLowerCase() === 'content-type' && value.toLowerCase().startsWith('multipart/'))
      continue;
    out[name] = value;
  }
  return out;
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

export class PhoneHttpClient implements HttpClient {
  /**
   * The arrow function looks up the global fetch at each call and calls it without this client as
   * its receiver.
   */
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    /** React Native's FormData on the phone (its global). */
    private readonly FormDataImpl: typeof FormData = FormData,
  ) {}

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw abortError();
    const init: RequestInit = {
      method: request.method,
      headers: withoutMultipartType(request.headers),
      signal: request.signal,
    };
    // A POST without parts still sends a form, an empty one.
    if (request.method === 'POST') init.body = form(request.multipart ?? [], this.FormDataImpl);
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, init);
    } catch (error) {
      // The signal is checked as well as the error's name, so a failure with some other name after
      // a cancellation still counts as an abort.
      if (request.signal?.aborted || (error as { name?: unknown })?.name === 'AbortError')
        throw abortError();
      const detail = error instanceof Error ? error.message : String(error);
      // A message that holds the phrase is kept, so it is not wrapped twice; "timeout" becomes
      // "Network request failed (timeout)".
      throw new Error(
        detail.includes('Network request failed') ? detail : `Network request failed (${detail})`,
      );
    }
    return { status: response.status, text: () => response.text() };
  }

  async download(
    url: string,
    toUri: string,
    options?: {
      headers?: Record<string, string>;
      onProgress?: (progress: DownloadProgress) => void;
    },
  ): Promise<DownloadResult> {
    let headers: Record<string, string> = {};
    let expected = 0;
    const job = downloadFile({
      fromUrl: url,
      toFile: toPath(toUri),
      headers: options?.headers,
      progressInterval: 250,
      begin: begun => {
        headers = begun.headers ?? {};
        // Kept for progress steps that report a content length of 0.
        expected = begun.contentLength;
      },
      progress: options?.onProgress
        ? step =>
            options.onProgress?.({
              totalBytesWritten: step.bytesWritten,
              totalBytesExpectedToWrite: step.contentLength || expected,
            })
        : undefined,
    });
    let result;
    try {
      result = await job.promise;
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`Network request failed (${detail})`);
    }
    // The HTTP status is passed on without being judged, so a 404 the library resolves is returned
    // and not thrown.
    return { status: result.statusCode, uri: toUri, headers: result.headers ?? headers };
  }
}
