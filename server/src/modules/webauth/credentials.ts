import type { Deps } from '../../deps.ts'
import { WechatError } from '../../integrations/types.ts'
import type { Expiring, WechatWeb } from '../../integrations/types.ts'

// The server's WeChat access token and JS interface ticket. Fetching a new access token invalidates the
// old one for every process, so they live in the database: a process that finds one near its end takes a
// lease by a conditional update, and only the lease holder fetches; the others use the old value while it
// lasts, or wait for the new one.

export type CredentialName = 'access_token' | 'jsapi_ticket'

/** Refresh this long before WeChat's expiry, so no request is signed with a value about to lapse. */
export const REFRESH_BEFORE_MS = 5 * 60_000
const LEASE_MS = 15_000
const WAIT_STEP_MS = 100
const WAIT_STEPS = 50

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function read(deps: Deps, name: CredentialName) {
  return deps.db.selectFrom('wechat_credentials').selectAll().where('name', '=', name).executeTakeFirst()
}

async function takeLease(deps: Deps, name: CredentialName, now: number): Promise<boolean> {
  await deps.db
    .insertInto('wechat_credentials')
    .values({ name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await deps.db
    .updateTable('wechat_credentials')
    .set({ lease_until: now + LEASE_MS })
    .where('name', '=', name)
    .where('lease_until', '<', now)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

async function credential(
  deps: Deps,
  name: CredentialName,
  fetchFresh: () => Promise<Expiring>,
): Promise<string> {
  for (let step = 0; step <= WAIT_STEPS; step++) {
    const now = deps.clock.now()
    const row = await read(deps, name)
    if (row && row.value && row.expires_at - REFRESH_BEFORE_MS > now) return row.value
    if (await takeLease(deps, name, now)) {
      let fresh: Expiring
      try {
        fresh = await fetchFresh()
      } catch (error) {
        await deps.db
          .updateTable('wechat_credentials')
          .set({ lease_until: 0 })
          .where('name', '=', name)
          .execute()
        throw error
      }
      await deps.db
        .updateTable('wechat_credentials')
        .set({ value: fresh.value, expires_at: deps.clock.now() + fresh.expiresIn * 1000, lease_until: 0 })
        .where('name', '=', name)
        .execute()
      return fresh.value
    }
    // Another process is fetching: the old value is still good until its real expiry.
    if (row && row.value && row.expires_at > now) return row.value
    await sleep(WAIT_STEP_MS)
  }
  throw new WechatError(-1, `${name} refresh did not finish`)
}

/** Forgets a value WeChat has refused (40001: another fetch replaced it), so the next use fetches anew. */
async function forget(deps: Deps, name: CredentialName): Promise<void> {
  await deps.db.updateTable('wechat_credentials').set({ expires_at: 0 }).where('name', '=', name).execute()
}

const STALE_TOKEN = new Set([40001, 40014, 42001])

export function accessToken(deps: Deps, web: WechatWeb): Promise<string> {
  return credential(deps, 'access_token', () => web.fetchAccessToken())
}

export async function jsapiTicket(deps: Deps, web: WechatWeb): Promise<string> {
  const fetchTicket = async () => {
    try {
      return await web.fetchJsapiTicket(await accessToken(deps, web))
    } catch (error) {
      if (!(error instanceof WechatError) || !STALE_TOKEN.has(error.errcode)) throw error
      await forget(deps, 'access_token')
      return web.fetchJsapiTicket(await accessToken(deps, web))
    }
  }
  return credential(deps, 'jsapi_ticket', fetchTicket)
}
