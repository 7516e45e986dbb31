// Certificates made for a test run with the openssl command: a certificate authority, a server
// certificate for the loopback stand-ins (localhost and 127.0.0.1) and a client certificate (the
// merchant's API certificate), all in a temporary folder removed with `remove()`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  dir: string;
  /** PEM files */
  caFile: string;
  serverCertFile: string;
  serverKeyFile: string;
  clientCertFile: string;
  clientKeyFile: string;
  /** another authority's client certificate: a merchant certificate the service never issued */
  strangerCertFile: string;
  strangerKeyFile: string;
  read(file: string): Buffer;
  remove(): void;
}

// P-256 keys: quick to make, and taken by TLS as RSA keys are.
const KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];

const openssl = (dir: string, args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });

function authority(dir: string, name: string): void {
  openssl(dir, ['req', '-x509', ...KEY, '-nodes', '-keyout', `${name}.key`, '-out', `${name}.pem`, '-days', '2', '-subj', `/CN=${name}`]);
}

function issued(dir: string, ca: string, name: string, subject: string, ext: string, key = KEY): void {
  openssl(dir, ['req', ...key, '-nodes', '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', subject]);
  writeFileSync(join(dir, `${name}.ext`), ext);
  openssl(dir, ['x509', '-req', '-in', `${name}.csr`, '-CA', `${ca}.pem`, '-CAkey', `${ca}.key`, '-CAcreateserial', '-out', `${name}.pem`, '-days', '2', '-extfile', `${name}.ext`]);
}

export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'tamvio-certs-'));
  authority(dir, 'test-ca');
  authority(dir, 'stranger-ca');
  issued(dir, 'test-ca', 'server', '/CN=localhost', 'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n');
  // The merchant's API certificate is RSA: its key also signs WeChat Pay's v3 requests.
  issued(dir, 'test-ca', 'client', '/CN=1900000109', 'extendedKeyUsage=clientAuth\n', ['-newkey', 'rsa:2048']);
  issued(dir, 'stranger-ca', 'stranger', '/CN=1900000109', 'extendedKeyUsage=clientAuth\n');
  const f = (n: string) => join(dir, n);
  return {
    dir,
    caFile: f('test-ca.pem'),
    serverCertFile: f('server.pem'),
    serverKeyFile: f('server.key'),
    clientCertFile: f('client.pem'),
    clientKeyFile: f('client.key'),
    strangerCertFile: f('stranger.pem'),
    strangerKeyFile: f('stranger.key'),
    read: (file) => readFileSync(file),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
