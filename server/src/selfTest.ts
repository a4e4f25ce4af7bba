/*
 * Turns an environment into a list of named pass or fail results. The settings are loaded first,
 * and if that fails the list ends there, since the later checks read them; otherwise the checks on
 * settings, the database query and the HTTP probe follow in turn. Environment and fetch are
 * parameters, so the checks can run without the real ones. Run as a script, it also prints the
 * addresses to register.
 */
import { sql } from 'kysely'
import { loadConfig, type Config } from './config.ts'
import { createDatabase } from './db/index.ts'
import { PAY_NOTIFY_PATH } from './modules/payments/index.ts'

// Checks a deployment before it takes money: every setting real mode needs, the database, and that
// WeChat Pay can reach the payment notification address. `npm run self-test -w server` with the same
// environment as the server; exits 1 when a check fails. Prints no secret.

export interface Check {
  name: string
  ok: boolean
  /**
   * Can be filled on a passing check too, such as the SQLite file or the SMS provider; empty when
   * there is nothing to add.
   */
  detail: string
}

type Env = Record<string, string | undefined>

const https = (url: string) => /^https:\/\/[^/?#]+/.test(url)

function configChecks(config: Config): Check[] {
  const { wechat, publicUrl } = config
  const notify = wechat.notifyUrl
  // Reads settings only, with no outside calls. The notification address must also end in the path
  // this server listens on, and the SMS check needs both a provider other than the sandbox and
  // Tencent settings.
  return [
    { name: '沙箱已关闭 (SANDBOX=0)', ok: !config.sandbox, detail: config.sandbox ? '沙箱仍开启' : '' },
    {
      name: 'NODE_ENV=production',
      ok: config.nodeEnv === 'production',
      detail: config.nodeEnv === 'production' ? '' : `当前为 ${config.nodeEnv}`,
    },
    {
      name: 'PUBLIC_URL 为 https 地址',
      ok: https(publicUrl) && !/[?#]/.test(publicUrl),
      detail: publicUrl || '未设置',
    },
    {
      name: 'WX_NOTIFY_URL 为 https 地址，且无查询串',
      ok: https(notify) && !/[?#]/.test(notify) && notify.endsWith(PAY_NOTIFY_PATH),
      detail: notify,
    },
    {
      name: 'TRUST_PROXY 信任前方代理（HTTPS 由反向代理终止）',
      ok: config.trustProxy !== false,
      detail: config.trustProxy !== false ? '' : '未信任代理：客户端地址与协议将是代理的',
    },
    {
      name: 'SMS_PROVIDER 为真实短信服务',
      ok: config.smsProvider !== 'sandbox' && config.tencentSms !== null,
      detail: config.smsProvider,
    },
  ]
}

async function databaseCheck(config: Config): Promise<Check> {
  const name = config.databaseUrl ? 'PostgreSQL 可连接' : 'SQLite（仅限单进程部署）'
  const handle = createDatabase(config)
  try {
    await sql`select 1`.execute(handle.db)
    return { name, ok: true, detail: config.databaseUrl ? '' : config.sqliteFile }
  } catch (error) {
    return { name, ok: false, detail: (error as Error).message }
  } finally {
    // Runs after either return above, so no open connection outlives the check.
    await handle.destroy()
  }
}

/** WeChat Pay must reach the notify address from outside; an unsigned probe is refused in our XML. */
async function notifyCheck(notifyUrl: string, fetchImpl: typeof fetch): Promise<Check> {
  const name = '支付通知地址可访问'
  try {
    // The ten seconds cover reading the body as well as waiting for the headers.
    const res = await fetchImpl(notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: '<xml><return_code><![CDATA[SUCCESS]]></return_code></xml>',
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    // SUCCESS and FAIL both pass, because the point is who answered. A proxy's own page fails even
    // with status 200, as it lacks the tag.
    const ours = res.ok && /<return_code><!\[CDATA\[(SUCCESS|FAIL)\]\]><\/return_code>/.test(text)
    return { name, ok: ours, detail: ours ? '' : `HTTP ${res.status}，不是本服务的应答` }
  } catch (error) {
    return { name, ok: false, detail: `无法访问：${(error as Error).message}` }
  }
}

export async function selfTest(env: Env, fetchImpl: typeof fetch = fetch): Promise<Check[]> {
  let config: Config
  try {
    config = loadConfig(env)
  } catch (error) {
    return [{ name: '配置可读取', ok: false, detail: (error as Error).message }]
  }
  const checks = [{ name: '配置可读取', ok: true, detail: '' }, ...configChecks(config)]
  checks.push(await databaseCheck(config))
  checks.push(await notifyCheck(config.wechat.notifyUrl, fetchImpl))
  return checks
}

/** The addresses to register with WeChat for this deployment. */
export function addressesToRegister(env: Env): string[] {
  // Trailing slashes go first, so that adding a path or the final slash below never doubles them.
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '')
  const host = publicUrl.replace(/^https?:\/\//, '')
  // An empty WX_NOTIFY_URL counts as unset and falls back to the public address plus the payment
  // path.
  return [
    `网页授权域名（公众号）：${host}`,
    `JS接口安全域名（公众号）：${host}`,
    `支付通知地址：${env.WX_NOTIFY_URL || `${publicUrl}${PAY_NOTIFY_PATH}`}`,
    `H5支付域名（商户平台）：${host}`,
    `JSAPI支付授权目录（商户平台）：${publicUrl}/`,
  ]
}

// True only when this module is the script Node was started with; importing it runs no checks.
if (import.meta.url === `file://${process.argv[1]}`) {
  const checks = await selfTest(process.env)
  for (const check of checks) {
    console.log(`${check.ok ? '✔' : '✘'} ${check.name}${check.detail ? ` — ${check.detail}` : ''}`)
  }
  console.log('\n需在微信登记的地址：')
  for (const line of addressesToRegister(process.env)) console.log(`  ${line}`)
  // Comes after the addresses are printed, so they appear even when a check failed.
  process.exit(checks.every((c) => c.ok) ? 0 : 1)
}
