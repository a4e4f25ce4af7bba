/*
 * Checks how loadConfig turns environment settings into the sandbox and demo data switches, the
 * listening host and the trusted proxies, and which settings it refuses at start. The tables hand
 * loadConfig a plain object per row, so each row spells out the settings its result depends on.
 * The content security policy check instead builds a whole app and reads the header off a
 * response. One more check compares a default held by the server with the client's source text,
 * since the two must change together.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SECOND_SERVICE_TOKEN, loadConfig, SANDBOX_WX_PAY_KEY } from '../src/config.ts'
import { createTestApp, REAL_WECHAT_ENV } from './helpers.ts'

const REAL = REAL_WECHAT_ENV
/**
 * The later key wins in a spread, so a row that spreads this and then sets one key differs from a
 * working production setup in that key alone, and a refusal can be put down to it.
 */
const PRODUCTION = { ...REAL, NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example.com' }

describe('the sandbox and the demo data, by settings', () => {
  type Expected = { sandbox: boolean; seedDemo: boolean } | RegExp
  // In these rows seedDemo follows sandbox unless SEED_DEMO is given. Real credentials give false
  // for both, adding SANDBOX=1 turns both on, and adding production to that is refused, while
  // production with SEED_DEMO=1 loads with sandbox false and seedDemo true.
  const cases: Array<[name: string, env: Record<string, string>, expected: Expected]> = [
    ['nothing set', {}, { sandbox: true, seedDemo: true }],
    ['a NODE_ENV other than production', { NODE_ENV: 'test' }, { sandbox: true, seedDemo: true }],
    ['real credentials', REAL, { sandbox: false, seedDemo: false }],
    ['real credentials and SANDBOX=1', { ...REAL, SANDBOX: '1' }, { sandbox: true, seedDemo: true }],
    ['SANDBOX=0 and real credentials', { ...REAL, SANDBOX: '0' }, { sandbox: false, seedDemo: false }],
    ['SANDBOX=0 without credentials', { SANDBOX: '0' }, /WX_APP_ID must be set/],
    ['only WX_APP_ID', { WX_APP_ID: REAL.WX_APP_ID }, /WX_APP_SECRET must be set/],
    ['no pay key', { ...REAL, WX_PAY_KEY: '' }, /WX_PAY_KEY must be set/],
    ["the sandbox's pay key", { ...REAL, WX_PAY_KEY: SANDBOX_WX_PAY_KEY }, /WX_PAY_KEY is the sandbox's/],
    ['production without credentials', { NODE_ENV: 'production' }, /WX_APP_ID must be set/],
    ['production', { ...PRODUCTION }, { sandbox: false, seedDemo: false }],
    ['production and SANDBOX=1', { ...PRODUCTION, SANDBOX: '1' }, /SANDBOX=1/],
    ['production and SEED_DEMO=1', { ...PRODUCTION, SEED_DEMO: '1' }, { sandbox: false, seedDemo: true }],
    ['production without PUBLIC_URL', { ...PRODUCTION, PUBLIC_URL: '' }, /PUBLIC_URL must be/],
    [
      'production with an http PUBLIC_URL',
      { ...PRODUCTION, PUBLIC_URL: 'http://shop.example.com' },
      /PUBLIC_URL must be the site's https:\/\/ address/,
    ],
    [
      'production with a PUBLIC_URL that is no address',
      { ...PRODUCTION, PUBLIC_URL: 'https://' },
      /PUBLIC_URL/,
    ],
    [
      'real mode outside production, on plain http',
      { ...REAL, PUBLIC_URL: 'http://localhost:8080' },
      { sandbox: false, seedDemo: false },
    ],
    ['the sandbox and SEED_DEMO=0', { SEED_DEMO: '0' }, { sandbox: true, seedDemo: false }],
    ['SANDBOX=yes', { SANDBOX: 'yes' }, /SANDBOX must be 0 or 1/],
    [
      'no merchant certificate',
      { ...REAL, SANDBOX: '0', WX_PAY_CERT_FILE: '' },
      /WX_PAY_CERT_FILE must be set/,
    ],
    [
      'no certificate key',
      { ...REAL, SANDBOX: '0', WX_PAY_CERT_KEY_FILE: '' },
      /WX_PAY_CERT_KEY_FILE must be set/,
    ],
    [
      'a certificate file that is not there',
      { ...REAL, SANDBOX: '0', WX_PAY_CERT_FILE: '/no/such/apiclient_cert.pem' },
      /WX_PAY_CERT_FILE names no file/,
    ],
    ['the sandbox needs no certificate', { WX_PAY_CERT_FILE: '' }, { sandbox: true, seedDemo: true }],
  ]
  it.each(cases)('%s', (_case, env, expected) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    // DATA_DIR comes before the spread, so a row could still override it.
    const load = () => loadConfig({ DATA_DIR: '/tmp/unused', ...env })
    // A pattern is tested against the error's message, so the right setting must be named, not
    // just some error thrown. An object is matched in part, and the other settings are ignored.
    if (expected instanceof RegExp) expect(load).toThrow(expected)
    else expect(load()).toMatchObject(expected)
  })
})

describe('the content security policy', () => {
  it("lets WeChat's avatars show and downloads come from PUBLIC_URL", async () => {
    // The first address ends in a slash and the other two are equal, so the exact check below also
    // pins that the slash is dropped and a repeated address is listed once.
    const t = await createTestApp({
      env: {
        PUBLIC_URL: 'https://files.example.com/',
        MAIN_BASE_URL: 'https://api.example.com',
        SECOND_SERVICE_URL: 'https://api.example.com',
      },
    })
    // This block has no afterEach, so the finally is what closes the app when an expectation
    // fails.
    try {
      const csp = String(
        (await t.app.inject({ url: '/app/no/such/endpoint' })).headers['content-security-policy'],
      )
      // The space after the name keeps a longer directive with the same beginning from matching. A
      // missing directive gives an empty string, so the expectation fails with a readable
      // difference.
      const directive = (name: string) => csp.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? ''
      expect(directive('img-src')).toContain('https://thirdwx.qlogo.cn https://wx.qlogo.cn')
      expect(directive('connect-src')).toBe(
        "connect-src 'self' https://api.example.com https://files.example.com",
      )
    } finally {
      await t.close()
    }
  })
})

describe('the client and the server', () => {
  it('hold the same default second-service token', async () => {
    // Read as text rather than imported, and resolved from this file's folder, so the working
    // directory does not matter.
    const settings = await readFile(
      path.resolve(import.meta.dirname, '../../app/src/app/settings.ts'),
      'utf8',
    )
    // The quotes are part of the search: the token must be a whole single-quoted literal in the
    // client, not a piece of a longer one.
    expect(settings).toContain(`'${DEFAULT_SECOND_SERVICE_TOKEN}'`)
  })
})

describe('where the server listens', () => {
  it.each([
    ['the sandbox on', {}, '127.0.0.1'],
    ['the sandbox on and HOST set', { HOST: '0.0.0.0' }, '0.0.0.0'],
    ['the sandbox off', REAL, '0.0.0.0'],
    ['the sandbox off and HOST set', { ...REAL, HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('listens with %s on %s', (_case, env: Record<string, string>, host) => {
    expect(loadConfig(env).host).toBe(host)
  })
})

describe('which proxies are trusted for the client address', () => {
  // A comma-separated value becomes a list with the spaces around each entry removed, and '1' is
  // shorthand for the loopback name, not a number of hops.
  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['a proxy on this machine', '1', ['loopback']],
    ['an address', ' 10.0.0.2 ', ['10.0.0.2']],
    ['addresses and ranges', '10.0.0.0/8, 127.0.0.1,::1', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['the loopback name', 'loopback', ['loopback']],
  ])('TRUST_PROXY %s trusts %j', (_case, value, trusted) => {
    expect(loadConfig({ DATA_DIR: '/tmp/unused', TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  // A count of hops cannot tell a proxy from a client that reaches the server directly.
  it.each(['true', 'yes', '2', '-1', '1.5', 'proxy.example.com', '10.0.0.0/99', '10.0.0.1,'])(
    'refuses TRUST_PROXY=%s at start',
    (value) => {
      // The refused values include a range too wide for IPv4 (/99) and a trailing comma, which
      // leaves an empty entry. The pattern makes sure the error names the setting.
      expect(() => loadConfig({ DATA_DIR: '/tmp/unused', TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
    },
  )
})
