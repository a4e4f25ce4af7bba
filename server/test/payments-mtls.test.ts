/*
 * Runs the payment gateway's refund call over real TLS connections, with certificates made for the
 * tests, and checks how the merchant certificate is loaded at start. The server notes each request
 * that gets past the handshake in a shared list, which the tests empty before use, so an empty
 * list shows that a refused caller never got as far as sending its XML. The second group needs no
 * server: it only builds the integrations from a configuration and looks at whether that throws.
 */
import { once } from 'node:events'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createIntegrations } from '../src/integrations/index.ts'
import { createRealPayGateway } from '../src/integrations/wechat/realPayGateway.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { readPem, testCertificates } from './certs.ts'
import { REAL_WECHAT_ENV } from './helpers.ts'

// The real refund call against a local HTTPS server that, like the gateway, takes only callers
// presenting a certificate it trusts.

const certs = testCertificates()
let server: https.Server
let base: string
/**
 * Filled by the request handler below, with the common name of the client certificate beside the
 * path and body.
 */
const seen: { path: string; body: string; subject: string }[] = []

beforeAll(async () => {
  // With requestCert and rejectUnauthorized both on, a client without a certificate signed by this
  // CA is dropped by TLS itself and the handler never runs for it.
  server = https.createServer(
    {
      cert: readPem(certs.serverCert),
      key: readPem(certs.serverKey),
      ca: readPem(certs.caCert),
      requestCert: true,
      rejectUnauthorized: true,
    },
    (req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      req.on('end', () => {
        const peer = (req.socket as TLSSocket).getPeerCertificate()
        seen.push({ path: req.url ?? '', body, subject: String(peer.subject?.CN ?? '') })
        res
          .writeHead(200, { 'content-type': 'text/xml' })
          .end('<xml><return_code>SUCCESS</return_code></xml>')
      })
    },
  )
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // event.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

/**
 * Trusts the test CA for the server side, so in the tests that use it the outcome depends on the
 * client pair passed in.
 */
const gateway = (cert: string, key: string) =>
  createRealPayGateway(fetch, {
    baseUrl: base,
    ca: readPem(certs.caCert),
    certificate: { cert: readPem(cert), key: readPem(key) },
  })

describe('the refund call over mutual TLS', () => {
  it('presents the merchant certificate and posts the XML to the refund path', async () => {
    seen.length = 0
    const reply = await gateway(certs.clientCert, certs.clientKey).refund('<xml><a>1</a></xml>')
    expect(reply).toContain('SUCCESS')
    expect(seen).toEqual([{ path: '/secapi/pay/refund', body: '<xml><a>1</a></xml>', subject: 'merchant' }])
  })

  it('is turned away with a certificate the gateway does not trust', async () => {
    seen.length = 0
    await expect(gateway(certs.strangerCert, certs.strangerKey).refund('<xml/>')).rejects.toThrow()
    expect(seen).toHaveLength(0)
  })

  it('sends nothing without a certificate', async () => {
    seen.length = 0
    // Matching the message matters here: this gateway also lacks the CA, so a bare rejection could
    // come from the server certificate as well.
    await expect(createRealPayGateway(fetch, { baseUrl: base }).refund('<xml/>')).rejects.toThrow(
      /no merchant certificate/,
    )
    expect(seen).toHaveLength(0)
  })

  it('does not take a server certificate that no trusted root signed', async () => {
    // The client pair is the accepted one. Only the ca option is left out, so the test CA is
    // unknown and the client must refuse the server.
    const untrusting = createRealPayGateway(fetch, {
      baseUrl: base,
      certificate: { cert: readPem(certs.clientCert), key: readPem(certs.clientKey) },
    })
    await expect(untrusting.refund('<xml/>')).rejects.toThrow()
  })
})

describe('the merchant certificate at start', () => {
  // An empty object is enough as long as creating the integrations calls nothing on the database.
  const db = {} as Kysely<Database>
  const clock = { now: () => 0 }
  it('is read and checked when the sandbox is off', () => {
    const config = loadConfig({ SANDBOX: '0', DATA_DIR: '/tmp/unused', ...REAL_WECHAT_ENV })
    expect(() => createIntegrations(config, db, clock)).not.toThrow()
  })

  it.each([
    ["a key that is not the certificate's", { WX_PAY_CERT_KEY_FILE: certs.strangerKey }],
    ['a certificate file that is not PEM', { WX_PAY_CERT_FILE: certs.dir + '/merchant.ext' }],
  ])('stops the start with %s', (_case, env) => {
    // The case's env is spread last and so replaces one file of the working set. Loading the
    // configuration stands outside the expectation, so the error has to come from
    // createIntegrations.
    const config = loadConfig({ SANDBOX: '0', DATA_DIR: '/tmp/unused', ...REAL_WECHAT_ENV, ...env })
    expect(() => createIntegrations(config, db, clock)).toThrow()
  })
})
