import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  dir: string;
  key: string;
  cert: string;
  /** The file for NODE_EXTRA_CA_CERTS: the certificate plus any already trusted that way. */
  bundle: string;
}

/** A certificate for 127.0.0.1 made with openssl, for a push service of the tests over https. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'zentara-push-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const bundle = join(dir, 'trusted.pem');
  const earlier = process.env.NODE_EXTRA_CA_CERTS;
  const extra = earlier && existsSync(earlier) ? readFileSync(earlier, 'utf8') + '\n' : '';
  writeFileSync(bundle, extra + readFileSync(cert, 'utf8'));
  return { dir, key, cert, bundle };
}

/**
 * Vitest's global set-up: the test processes start after it, so NODE_EXTRA_CA_CERTS set here
 * makes every backend they run trust the push service of the tests.
 */
export default function setup(): () => void {
  const made = makeTestCertificate();
  process.env.NODE_EXTRA_CA_CERTS = made.bundle;
  process.env.ZENTARA_TEST_PUSH_CERT_DIR = made.dir;
  return () => rmSync(made.dir, { recursive: true, force: true });
}
