import type { FastifyReply } from 'fastify';
import type { ServedFile } from './cache';

// Smaller pictures are sent whole: a range would save a client nothing worth a second request.
export const rangeFromBytes = 1024 * 1024;

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The one range of `bytes=…` a picture can answer, 'unsatisfiable', or undefined for all. */
function rangeOf(header: string, size: number): [number, number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole picture, as a server may answer.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** Sends a picture with its validator: 304 when the client has it, 206 for a range of a large one. */
export function sendPicture(
  reply: FastifyReply,
  file: ServedFile,
  name: string,
  cacheControl: string,
): FastifyReply {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  reply
    .header('cache-control', cacheControl)
    .header('etag', file.etag)
    .type(types[extension] ?? 'application/octet-stream');
  const headers = reply.request.headers;
  const match = headers['if-none-match'];
  if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    return reply.code(304).send();
  }
  const size = file.data.length;
  if (size <= rangeFromBytes) return reply.send(file.data);
  reply.header('accept-ranges', 'bytes');
  const range = headers.range;
  const ifRange = headers['if-range'];
  if (!range || (ifRange !== undefined && ifRange !== file.etag)) return reply.send(file.data);
  const wanted = rangeOf(range, size);
  if (wanted === undefined) return reply.send(file.data);
  if (wanted === 'unsatisfiable') {
    // An error is never kept by a cache (the server marks it so once this header is gone).
    reply.removeHeader('cache-control');
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  const [start, end] = wanted;
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(file.data.subarray(start, end + 1));
}
