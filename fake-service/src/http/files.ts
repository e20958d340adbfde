/** Uploaded files served back at their addresses, and an optional static folder. */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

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

/** A file of `root`; paths without an extension fall back to index.html (an app's routes). */
export async function staticReply(root: string, pathname: string): Promise<Reply | null> {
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
  const body = await readFile(target);
  return {
    status: 200,
    body,
    contentType: STATIC_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
    // The browser build's headers: its database needs no cross-origin
    // isolation, and isolating the page would block logos from other origins.
    headers: { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' },
  };
}
