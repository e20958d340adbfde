/** Uploaded files served back at their addresses, and an optional static folder. */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Store } from '../store/store';
import { textReply, type Reply } from './http';

/**
 * uploads/<id>/<token>/<name>: the token makes the address unguessable, so
 * it can be handed to image and media views that send no credentials.
 * Single byte ranges are honoured for media players.
 */
export function attachmentReply(
  store: Store,
  subPath: string,
  rangeHeader: string | undefined,
): Reply {
  const m = /^uploads\/(\d+)\/([0-9a-f]+)(?:\/[^/]*)?$/.exec(subPath);
  const file = m ? store.attachments.get(Number(m[1])) : undefined;
  if (!file || file.fileToken !== m?.[2]) return textReply(404, 'Soubor nenalezen.');
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`,
  };
  const range = rangeHeader && /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim());
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = file.data.length;
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    if (start > end || start >= size) {
      return {
        status: 416,
        body: '',
        contentType: file.type,
        headers: { ...headers, 'Content-Range': `bytes */${size}` },
      };
    }
    return {
      status: 206,
      body: file.data.subarray(start, end + 1),
      contentType: file.type,
      headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    };
  }
  return { status: 200, body: file.data, contentType: file.type, headers };
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Types worth compressing: text, the database's code, the icon font (images are compressed already). */
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg|font\/ttf)/;

/**
 * A build's file whose name carries its content's hash (name-HASH.ext under
 * assets/): the same address never holds other bytes, so a browser may keep
 * it for good. Everything else (index.html, the service worker) is asked
 * for afresh.
 */
const HASHED_ASSET = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const FOR_GOOD = 'public, max-age=31536000, immutable';

/** The last compression of each file and encoding, with the file's change stamp: each compressed once. */
const compressed = new Map<string, { stamp: string; data: Buffer }>();

function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = (acceptEncoding ?? '')
    .split(',')
    .map(part => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: 'br' | 'gzip', file: string, stamp: string): Buffer {
  const key = `${file}\0${encoding}`;
  const kept = compressed.get(key);
  if (kept?.stamp === stamp) return kept.data;
  // A middle quality: about 40 ms for the 1.6 MB bundle, within 12 % of the best.
  const data =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 });
  compressed.set(key, { stamp, data });
  return data;
}

/**
 * A file of `root`; paths without an extension fall back to index.html (an
 * app's routes). Text, code and fonts go compressed to a browser that takes
 * brotli or gzip; hashed assets may be kept for good.
 */
export async function staticReply(
  root: string,
  pathname: string,
  acceptEncoding?: string,
): Promise<Reply | null> {
  const base = resolve(root);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  let target = resolve(join(base, relative));
  if (target !== base && !target.startsWith(base + sep)) return null;
  const isFile = async (p: string) => (await stat(p).catch(() => null))?.isFile() ?? false;
  if (!(await isFile(target))) {
    const index = join(target, 'index.html');
    if (await isFile(index)) target = index;
    else if (extname(target) === '') target = join(base, 'index.html');
    else return null;
    if (!(await isFile(target))) return null;
  }
  const [body, info] = await Promise.all([readFile(target), stat(target)]);
  const contentType = STATIC_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  const served = target.slice(base.length).split(sep).join('/');
  const headers: Record<string, string> = {
    // The browser build's headers: its database needs no cross-origin
    // isolation, and isolating the page would block logos from other origins.
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  if (HASHED_ASSET.test(served)) headers['Cache-Control'] = FOR_GOOD;
  if (!COMPRESSIBLE.test(contentType)) return { status: 200, body, contentType, headers };
  headers.Vary = 'Accept-Encoding';
  const encoding = encodingFor(acceptEncoding);
  if (!encoding) return { status: 200, body, contentType, headers };
  headers['Content-Encoding'] = encoding;
  const stamp = `${info.mtimeMs}:${info.size}`;
  return { status: 200, body: compress(body, encoding, target, stamp), contentType, headers };
}
