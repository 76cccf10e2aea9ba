import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { Settings } from '../settings';

/**
 * Whether a request came over https: on a TLS socket, or through a trusted proxy that says so in
 * X-Forwarded-Proto (its last entry, as the framework reads it). Read from the raw header list so
 * that the hot routes can ask it too.
 */
export function cameOverHttps(
  trust: Settings['trustProxy'],
): (request: IncomingMessage) => boolean {
  const trusted = trustedPeer(trust);
  return (request) => {
    if ((request.socket as Partial<TLSSocket>).encrypted === true) return true;
    if (trusted === undefined) return false;
    const proto = header(request, 'x-forwarded-proto');
    if (proto === undefined) return false;
    const address = request.socket.remoteAddress;
    if (address === undefined || !trusted(address, 0)) return false;
    const last = proto.slice(proto.lastIndexOf(',') + 1).trim();
    return last.toLowerCase() === 'https';
  };
}

function trustedPeer(
  trust: Settings['trustProxy'],
): ((address: string, hop: number) => boolean) | undefined {
  if (trust === false) return undefined;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

/**
 * A header as node's headers object gives it (several joined with ", "), read from the raw list:
 * building that object for one header costs more than the rest of the reading.
 */
export function header(request: IncomingMessage, lowerName: string): string | undefined {
  const raw = request.rawHeaders;
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i];
    if (name.length === lowerName.length && name.toLowerCase() === lowerName) {
      found = found === undefined ? raw[i + 1] : `${found}, ${raw[i + 1]}`;
    }
  }
  return found;
}

export function originOf(request: IncomingMessage): string | undefined {
  return header(request, 'origin');
}
