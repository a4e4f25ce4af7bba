/*
 * Runs selfTest on a full set of production settings, then on the same set with one or two
 * settings changed, and compares the names of the checks that fail. The test app listens on a real
 * local port, and viaProxy redirects requests for the public notify address to it, so the
 * reachability check gets a true answer. The port and the data directory are new for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { selfTest } from '../src/selfTest.ts'
import { createTestApp, REAL_WECHAT_ENV, type TestApp } from './helpers.ts'

// The deployment check: a deployment with real settings passes; each missing piece fails by name.

let t: TestApp
let dataDir: string
let notifyUrl: string
beforeEach(async () => {
  t = await createTestApp()
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  notifyUrl = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/app/pay/notify`
  dataDir = await mkdtemp(path.join(tmpdir(), 'inkmoment-selftest-'))
})
afterEach(async () => {
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * A function, not a constant, because dataDir has no value until beforeEach has run.
 */
const REAL = () => ({
  ...REAL_WECHAT_ENV,
  NODE_ENV: 'production',
  SANDBOX: '0',
  DATA_DIR: dataDir,
  PUBLIC_URL: 'https://shop.example.com',
  WX_NOTIFY_URL: 'https://shop.example.com/app/pay/notify',
  TRUST_PROXY: '1',
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDexample',
  TENCENT_SMS_SECRET_KEY: 'secret',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '墨迹',
  TENCENT_SMS_TEMPLATE_ID: '123456',
})

/** The public notify address answered by the test server, as a reverse proxy would. */
const viaProxy = (() =>
  ((input: string | URL | Request, init?: RequestInit) =>
    fetch(
      String(input).replace('https://shop.example.com/app/pay/notify', notifyUrl),
      init,
    )) as typeof fetch)()

const failed = (checks: { name: string; ok: boolean }[]) => checks.filter((c) => !c.ok).map((c) => c.name)

describe('self-test', () => {
  it('passes a deployment with every real setting and a reachable notify address', async () => {
    expect(failed(await selfTest(REAL(), viaProxy))).toEqual([])
  })

  it.each([
    // Production refuses to start on it: the settings do not load.
    [{ PUBLIC_URL: 'http://shop.example.com' }, ['配置可读取']],
    [
      { NODE_ENV: 'development', PUBLIC_URL: 'http://shop.example.com' },
      ['NODE_ENV=production', 'PUBLIC_URL 为 https 地址'],
    ],
    [{ TRUST_PROXY: '' }, ['TRUST_PROXY 信任前方代理（HTTPS 由反向代理终止）']],
    [
      { WX_NOTIFY_URL: 'https://shop.example.com/app/pay/notify?x=1' },
      ['WX_NOTIFY_URL 为 https 地址，且无查询串'],
    ],
    [{ WX_NOTIFY_URL: 'https://other.example.com/app/pay/notify' }, ['支付通知地址可访问']],
    [{ WX_PAY_KEY: '' }, ['配置可读取']],
    [{ SMS_PROVIDER: 'tencent', TENCENT_SMS_TEMPLATE_ID: '' }, ['配置可读取']],
  ])('fails %j by name', async (change, names) => {
    const env: Record<string, string> = { ...REAL(), ...change }
    // An empty value in the table means the setting is absent: the key is removed, not passed on
    // as an empty string.
    for (const [k, v] of Object.entries(change)) if (v === '') delete env[k]
    // Fails for the other host as a failed name lookup would, without touching the network; the
    // rest goes through viaProxy.
    const unreachable = ((input: string | URL | Request, init?: RequestInit) =>
      String(input).startsWith('https://other.example.com')
        ? Promise.reject(new Error('getaddrinfo ENOTFOUND'))
        : viaProxy(input, init)) as typeof fetch
    // Comparing the whole list also proves that no further check fails because of the change.
    expect(failed(await selfTest(env, unreachable))).toEqual(names)
  })

  it('never prints a secret', async () => {
    const text = JSON.stringify(await selfTest({ ...REAL(), PUBLIC_URL: 'http://x' }, viaProxy))
    for (const secret of [REAL_WECHAT_ENV.WX_APP_SECRET, REAL_WECHAT_ENV.WX_PAY_KEY]) {
      expect(text).not.toContain(secret)
    }
  })
})
