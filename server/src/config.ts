import fs from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readTencentSms } from './integrations/sms/settings.ts'
import type { TencentSmsSettings } from './integrations/sms/tencent.ts'
import type { ObjectStoreSettings } from './integrations/objectStore.ts'

// Every setting the server knows, read once from the environment with the defaults that let
// `npm start` run with none. Secrets live here too: never log this object.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface WechatConfig {
  appId: string
  appSecret: string
  mchId: string
  /** The merchant's 32-character API key (signs WeChat Pay v2 requests and notifications). */
  payKey: string
  /** Where WeChat Pay posts payment notifications. */
  notifyUrl: string
  /** Where WeChat Pay posts refund results. */
  refundNotifyUrl: string
  /**
   * PEM files of the merchant's API certificate and its private key, presented on refunds (mutual TLS).
   * Required with the sandbox off; null in the sandbox, whose gateway needs none.
   */
  payCertFile: string | null
  payCertKeyFile: string | null
}

/** The four settings the phone client is configured with; the server knows them so it can hand them out. */
export interface ClientConfig {
  mainBaseUrl: string
  secondServiceUrl: string
  secondServiceToken: string
  logoUrl: string
}

export interface Config {
  nodeEnv: string
  port: number
  host: string
  /** Absolute; holds the SQLite file and the uploads. */
  dataDir: string
  uploadsDir: string
  sqliteFile: string
  /** PostgreSQL connection string; null means the embedded SQLite file. */
  databaseUrl: string | null
  /** PostgreSQL: the longest a statement may run before it is cancelled (0: no limit). */
  statementTimeoutMs: number
  /** Uploaded files in an S3 object store (STORAGE_URL); null keeps them under DATA_DIR/uploads. */
  storage: ObjectStoreSettings | null
  /** Server processes sharing the port and the database (`npm start`). */
  workers: number
  /**
   * PostgreSQL connections this process may hold: the budget for all processes (DATABASE_MAX_CONNECTIONS)
   * shared by the workers. A request beyond it waits for a free connection.
   */
  databasePoolSize: number
  /** Scheme and host the files are addressed under; "" means the same origin as the client. */
  publicUrl: string
  /** The address prefix of every stored file: publicUrl + "/app/common/fetch/". */
  fetchUrlPrefix: string
  client: ClientConfig
  wechat: WechatConfig
  smsProvider: string
  /** Tencent Cloud SMS, when SMS_PROVIDER is tencent. */
  tencentSms: TencentSmsSettings | null
  /** The WeChat and SMS sandbox; never on in production, nor with real WeChat credentials unless asked. */
  sandbox: boolean
  /** Load the demo data into an empty database at start: with the sandbox, or when asked. */
  seedDemo: boolean
  sessionTtlDays: number
  sessionTtlMs: number
  orderPayTimeoutMinutes: number
  /** How often an open live stream is kept alive and its sign-in checked (LIVE_HEARTBEAT_SECONDS, 25). */
  liveHeartbeatMs: number
  /** The IANA time zone the shops' hours and booking times are in (SHOP_TIME_ZONE, China Standard Time). */
  shopTimeZone: string
  /** Absolute path of the built client; served at "/" when it exists. */
  clientDist: string
  /** Absolute path of the built operations console; served at "/console/" when it exists. */
  consoleDist: string
  logLevel: string
  /**
   * The reverse proxies whose X-Forwarded-* are believed (client addresses in per-address limits and
   * payments, the scheme for cookies): false for none, else their addresses and ranges.
   */
  trustProxy: TrustedProxies
}

export type TrustedProxies = false | string[]

/**
 * The PostgreSQL connections all server processes together may hold unless told: PostgreSQL allows 100 by
 * default, and a few are kept for its superusers, administration, backups and the migrations.
 */
export const DEFAULT_CONNECTION_BUDGET = 80

export const SANDBOX_WX_APP_ID = 'wxsandbox0000000001'
export const SANDBOX_WX_APP_SECRET = 'sandbox-app-secret-0000000000000'
export const SANDBOX_WX_MCH_ID = '1900000109'
export const SANDBOX_WX_PAY_KEY = 'inkmomentsandboxpaykey0000000000'
export const DEFAULT_SECOND_SERVICE_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJpbmttb21lbnQtc21zIiwiaWF0IjoxNzAwMDAwMDAwfQ.c2FuZGJveC1zZXJ2aWNlLXRva2Vu'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function int(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be an integer of at least ${min}`)
  return value
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai`)
  }
  return zone
}

/** A switch set to "1" or "0"; null when unset. */
function flag(env: Env, name: string): boolean | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1`)
  return raw === '1'
}

/**
 * On by default; off with SANDBOX=0, and off when real WeChat credentials are configured (WX_APP_ID)
 * unless SANDBOX=1 keeps it on. Never on in production.
 */
function sandboxOn(env: Env, production: boolean): boolean {
  const asked = flag(env, 'SANDBOX')
  if (production && asked === true) throw new Error('SANDBOX=1 is not allowed with NODE_ENV=production')
  if (production || asked === false) return false
  return asked === true || !env.WX_APP_ID?.trim()
}

/** proxy-addr's names for whole ranges, usable in place of addresses. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyAddressOk(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^[0-9]{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: unset or 0 believes no proxy; otherwise the proxies' addresses and ranges, comma-separated,
 * and 1 for a proxy on this machine (loopback), as in the README's nginx lines. Only a request that
 * arrives from one of them has its X-Forwarded-* believed, and only the entries those proxies appended:
 * what a client writes there itself, or sends straight to the server, is never taken. A count of hops is
 * not offered: it cannot tell a proxy from a client that reaches the server directly.
 */
function trustedProxies(env: Env): TrustedProxies {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  if (raw === '' || raw === '0') return false
  if (raw === '1') return ['loopback']
  const entries = raw.split(',').map((entry) => entry.trim())
  if (entries.every(proxyAddressOk)) return entries
  throw new Error(
    "TRUST_PROXY must be 0, 1 (a proxy on this machine) or the proxies' addresses and ranges (10.0.0.2,10.0.0.0/8)",
  )
}

/** The address users reach the site at, required in production: WeChat's callbacks are built from it. */
function productionPublicUrl(publicUrl: string): void {
  let ok = false
  try {
    const url = new URL(publicUrl)
    ok = url.protocol === 'https:' && url.host !== '' && url.search === '' && url.hash === ''
  } catch {
    ok = false
  }
  if (!ok) {
    throw new Error(
      "PUBLIC_URL must be the site's https:// address with NODE_ENV=production (the web sign-in's callback, the H5 payment's return page and the notify address are built from it)",
    )
  }
}

/** The object store's settings, or null when STORAGE_URL is unset; an incomplete set refuses to start. */
function readStorage(env: Env): ObjectStoreSettings | null {
  const url = withoutTrailingSlash(text(env, 'STORAGE_URL', ''))
  if (!url) return null
  const address = (name: string, value: string) => {
    try {
      const parsed = new URL(value)
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return
    } catch {
      // told below
    }
    throw new Error(`${name} must be an http:// or https:// address`)
  }
  address('STORAGE_URL', url)
  const publicUrl = withoutTrailingSlash(text(env, 'STORAGE_PUBLIC_URL', '')) || null
  if (publicUrl) address('STORAGE_PUBLIC_URL', publicUrl)
  const accessKeyId = text(env, 'STORAGE_ACCESS_KEY_ID', '')
  const secretAccessKey = text(env, 'STORAGE_SECRET_ACCESS_KEY', '')
  if (!accessKeyId || !secretAccessKey)
    throw new Error('STORAGE_ACCESS_KEY_ID and STORAGE_SECRET_ACCESS_KEY must be set with STORAGE_URL')
  return { url, accessKeyId, secretAccessKey, region: text(env, 'STORAGE_REGION', 'us-east-1'), publicUrl }
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const production = nodeEnv === 'production'
  const port = int(env, 'PORT', 8080, 0)
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'))
  const databaseUrl = env.DATABASE_URL?.trim() || null
  const workers = int(env, 'WORKERS', databaseUrl ? availableParallelism() : 1)
  const connectionBudget = int(env, 'DATABASE_MAX_CONNECTIONS', DEFAULT_CONNECTION_BUDGET)
  const publicUrl = withoutTrailingSlash(text(env, 'PUBLIC_URL', ''))
  const fetchUrlPrefix = `${publicUrl}/app/common/fetch/`
  const sessionTtlDays = int(env, 'SESSION_TTL_DAYS', 30)
  const sandbox = sandboxOn(env, production)
  if (!sandbox) {
    // The built-in values are the sandbox's own, published in this repository: never real credentials.
    for (const name of ['WX_APP_ID', 'WX_APP_SECRET', 'WX_MCH_ID', 'WX_PAY_KEY']) {
      if (!env[name]?.trim()) throw new Error(`${name} must be set when the sandbox is off`)
    }
    for (const name of ['WX_PAY_CERT_FILE', 'WX_PAY_CERT_KEY_FILE']) {
      const file = env[name]?.trim()
      if (!file)
        throw new Error(`${name} must be set when the sandbox is off (refunds need the merchant certificate)`)
      if (!fs.existsSync(file)) throw new Error(`${name} names no file: ${file}`)
    }
    const sandboxSecrets = { WX_APP_SECRET: SANDBOX_WX_APP_SECRET, WX_PAY_KEY: SANDBOX_WX_PAY_KEY }
    for (const [name, value] of Object.entries(sandboxSecrets)) {
      if (env[name]?.trim() === value) throw new Error(`${name} is the sandbox's value; set the real one`)
    }
  }

  if (production) productionPublicUrl(publicUrl)

  const payKey = text(env, 'WX_PAY_KEY', SANDBOX_WX_PAY_KEY)
  if (payKey.length !== 32) throw new Error('WX_PAY_KEY must be 32 characters')

  return {
    nodeEnv,
    port,
    // With the sandbox on, anyone who can reach the server can read every SMS code and sign in as anyone:
    // only this machine, unless HOST opens it (see the README).
    host: text(env, 'HOST', sandbox ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    sqliteFile: path.join(dataDir, 'inkmoment.db'),
    databaseUrl,
    statementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 0),
    storage: readStorage(env),
    workers,
    databasePoolSize: Math.max(1, Math.floor(connectionBudget / workers)),
    publicUrl,
    fetchUrlPrefix,
    client: {
      mainBaseUrl: withoutTrailingSlash(text(env, 'MAIN_BASE_URL', publicUrl)),
      secondServiceUrl: withoutTrailingSlash(text(env, 'SECOND_SERVICE_URL', publicUrl)),
      secondServiceToken: text(env, 'SECOND_SERVICE_TOKEN', DEFAULT_SECOND_SERVICE_TOKEN),
      logoUrl: text(env, 'LOGO_URL', `${fetchUrlPrefix}logo.jpg`),
    },
    wechat: {
      appId: text(env, 'WX_APP_ID', SANDBOX_WX_APP_ID),
      appSecret: text(env, 'WX_APP_SECRET', SANDBOX_WX_APP_SECRET),
      mchId: text(env, 'WX_MCH_ID', SANDBOX_WX_MCH_ID),
      payKey,
      notifyUrl: text(env, 'WX_NOTIFY_URL', `${publicUrl || `http://127.0.0.1:${port}`}/app/pay/notify`),
      refundNotifyUrl: text(
        env,
        'WX_REFUND_NOTIFY_URL',
        `${publicUrl || `http://127.0.0.1:${port}`}/app/pay/refundNotify`,
      ),
      payCertFile: sandbox ? null : path.resolve(env.WX_PAY_CERT_FILE!.trim()),
      payCertKeyFile: sandbox ? null : path.resolve(env.WX_PAY_CERT_KEY_FILE!.trim()),
    },
    smsProvider: text(env, 'SMS_PROVIDER', 'sandbox'),
    tencentSms: readTencentSms(env, text(env, 'SMS_PROVIDER', 'sandbox')),
    sandbox,
    seedDemo: flag(env, 'SEED_DEMO') ?? sandbox,
    sessionTtlDays,
    sessionTtlMs: sessionTtlDays * 24 * 60 * 60 * 1000,
    liveHeartbeatMs: int(env, 'LIVE_HEARTBEAT_SECONDS', 25) * 1000,
    orderPayTimeoutMinutes: int(env, 'ORDER_PAY_TIMEOUT_MINUTES', 30),
    shopTimeZone: timeZone(env, 'SHOP_TIME_ZONE', 'Asia/Shanghai'),
    clientDist: path.resolve(serverDir, text(env, 'CLIENT_DIST', '../app/dist')),
    consoleDist: path.resolve(serverDir, text(env, 'CONSOLE_DIST', '../console/dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: trustedProxies(env),
  }
}
