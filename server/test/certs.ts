/*
 * Builds a small set of certificates by running the `openssl` command in a new temporary directory
 * and returns the paths of the resulting files. `testCertificates` makes each CA before the
 * certificates it signs, as signing reads the CA's certificate and key from that directory. The
 * result is kept in `made`, so later calls in the same module instance reuse the files.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

// Throwaway certificates made with openssl once per test process: a CA, a server certificate for
// 127.0.0.1 signed by it, a merchant (client) certificate signed by it, and a stranger's client
// certificate from a CA of its own.

export interface TestCertificates {
  dir: string
  caCert: string
  serverCert: string
  serverKey: string
  clientCert: string
  clientKey: string
  strangerCert: string
  strangerKey: string
}

let made: TestCertificates | null = null

function openssl(dir: string, args: string[]): void {
  // Running inside `dir` lets every step use bare file names. A failing command throws, which
  // stops the whole build.
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
}

function keyPair(dir: string, name: string): void {
  openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${name}.key`])
}

function selfSignedCa(dir: string, name: string): void {
  keyPair(dir, name)
  openssl(dir, [
    'req',
    '-x509',
    '-new',
    '-key',
    `${name}.key`,
    '-subj',
    `/CN=${name}`,
    '-days',
    '2',
    '-out',
    `${name}.crt`,
  ])
}

/**
 * The CA named by `ca` must already exist in `dir`. The extensions go through a file because
 * `openssl x509` takes them from one when signing.
 */
function signed(dir: string, name: string, ca: string, extensions: string): void {
  keyPair(dir, name)
  openssl(dir, ['req', '-new', '-key', `${name}.key`, '-subj', `/CN=${name}`, '-out', `${name}.csr`])
  writeFileSync(path.join(dir, `${name}.ext`), extensions)
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    `${name}.csr`,
    '-CA',
    `${ca}.crt`,
    '-CAkey',
    `${ca}.key`,
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    `${name}.ext`,
    '-out',
    `${name}.crt`,
  ])
}

export function testCertificates(): TestCertificates {
  if (made) return made
  const dir = mkdtempSync(path.join(tmpdir(), 'inkmoment-certs-'))
  selfSignedCa(dir, 'ca')
  // Clients connecting to an IP address look for it among the subject alternative names, so the
  // common name alone would not do.
  signed(dir, 'server', 'ca', 'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n')
  signed(dir, 'merchant', 'ca', 'extendedKeyUsage=clientAuth\n')
  selfSignedCa(dir, 'otherca')
  signed(dir, 'stranger', 'otherca', 'extendedKeyUsage=clientAuth\n')
  const file = (name: string) => path.join(dir, name)
  // Assigned only after every step has succeeded, so a failed build is not remembered.
  made = {
    dir,
    caCert: file('ca.crt'),
    serverCert: file('server.crt'),
    serverKey: file('server.key'),
    clientCert: file('merchant.crt'),
    clientKey: file('merchant.key'),
    strangerCert: file('stranger.crt'),
    strangerKey: file('stranger.key'),
  }
  return made
}

export function readPem(file: string): string {
  return readFileSync(file, 'utf8')
}
