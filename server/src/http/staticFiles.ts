import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const immutable = 'public, max-age=31536000, immutable';

/**
 * Maps a URL path onto a file below root, or nothing when the path is malformed or would leave
 * root (dot segments, encoded separators, NUL bytes).
 */
export function safePath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  return within(root, decoded);
}

/** The same for a path the router has already decoded (a route's wildcard, with its "/"). */
export function safeFile(root: string, decoded: string): string | undefined {
  // A "%" left by the router is an escape it kept (an encoded "/"): no file is named so.
  return decoded.includes('%') ? undefined : within(root, decoded);
}

function within(root: string, decoded: string): string | undefined {
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  const file = resolve(root, `.${decoded}`);
  return file.startsWith(root + sep) ? file : undefined;
}

/** Sends a regular file with a weak validator; false when there is no such file. */
export async function sendFile(
  reply: FastifyReply,
  file: string,
  cacheControl: string,
  extraHeaders: Record<string, string> = {},
): Promise<boolean> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply.header('cache-control', cacheControl).header('etag', etag).headers(extraHeaders);
  reply.type(types[extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (reply.request.headers['if-none-match'] === etag) {
    reply.code(304).send();
    return true;
  }
  // App files and pictures are small enough to send whole, with their length.
  reply.send(await readFile(file));
  return true;
}
