/**
 * node:http on one side, the actions' plain request on the other. Bodies
 * are parsed by the platform: the node request becomes a web `Request` and
 * `formData()` reads multipart and url-encoded forms.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ApiRequest, UploadedFile } from '../actions/context';

/**
 * What a browser needs to call the service from an origin it allows: only
 * that origin is named, so no other page can read an answer.
 */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export interface Reply {
  status: number;
  body: string | Buffer;
  contentType: string;
  headers?: Record<string, string>;
}

export function jsonReply(status: number, body: unknown): Reply {
  return { status, body: JSON.stringify(body), contentType: 'application/json; charset=utf-8' };
}

export function textReply(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): Reply {
  return { status, body, contentType };
}

/** `cors`: the headers for the asking origin, or none when it is not allowed (or not asked). */
export function send(res: ServerResponse, reply: Reply, cors: Record<string, string> = {}): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, {
    ...cors,
    'Cache-Control': 'no-store',
    'Content-Type': reply.contentType,
    'Content-Length': String(body.length),
    ...reply.headers,
  });
  res.end(body);
}

export class BodyTooLargeError extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`Body over ${limit} bytes`));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export interface ParsedRequest extends ApiRequest {
  url: URL;
  path: string;
  query: Record<string, string>;
  /** Set when the body could not be read as a form. */
  bodyError?: string;
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Node's form data as this code uses it. (The project's global typings are
 * React Native's, whose FormData is a different, smaller class.)
 */
interface PlatformForm {
  entries(): IterableIterator<[string, string | PlatformFile]>;
}

interface PlatformFile {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

async function readForm(
  url: URL,
  contentType: string,
  body: Buffer,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const request = new Request(url, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: body as unknown as string,
  });
  const form = (await request.formData()) as unknown as PlatformForm;
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      fields[name] = value;
    } else {
      const data = Buffer.from(await value.arrayBuffer());
      files.push({ field: name, name: value.name, type: value.type, size: data.length, data });
    }
  }
  return { fields, files };
}

/** Query and form fields in one record (a form field wins over a query key of its name). */
export async function parseRequest(
  req: IncomingMessage,
  origin: string,
  body: Buffer,
): Promise<ParsedRequest> {
  const url = new URL(req.url ?? '/', origin);
  const query: Record<string, string> = {};
  for (const [name, value] of url.searchParams) query[name] = value;
  const headers = flatHeaders(req);
  const method = (req.method ?? 'GET').toUpperCase();
  const parsed: ParsedRequest = {
    method,
    url,
    path: url.pathname,
    query,
    headers,
    fields: { ...query },
    files: [],
  };
  if (method !== 'POST' || body.length === 0) return parsed;
  const contentType = headers['content-type'] ?? '';
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(contentType)) {
    parsed.bodyError = 'Tělo požadavku musí být formulář (multipart/form-data).';
    return parsed;
  }
  try {
    const form = await readForm(url, contentType, body);
    parsed.fields = { ...query, ...form.fields };
    parsed.files = form.files;
  } catch {
    parsed.bodyError = 'Tělo požadavku nelze přečíst.';
  }
  return parsed;
}
