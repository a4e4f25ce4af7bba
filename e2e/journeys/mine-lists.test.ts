// The demo user's personal-centre lists on the demo data: the wallet with its history and a withdrawal;
// a new fan followed back, and the new-follower notice in the message centre; a report of a moment and
// the platform's reply reaching the reporter once it is answered.
import { join } from 'node:path'
import { beforeAll, describe, expect, it, onTestFailed } from 'vitest'
import { createSqliteDatabase } from '../../server/src/db/index.ts'
import { answerComplaint } from '../../server/src/modules/complaints/service.ts'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'

/**
 * Each test acts on the phone as the demo user and brings about the other side by different means:
 * a second account calls the server over HTTP, or the complaints service is run directly on the
 * server's database. The results are then looked for in the lists and in the message centre. One
 * demo session serves all the tests, and what they change in the shared data stays, so values such
 * as the balance are read at the start of a test.
 */
const MINE = 'pages/minepage/minepage'
const WALLET = 'pages/minepage/mineWallet/mineWallet'
const CENTRE = 'pages/minepage/mineMsgCenter/mineMsgCenter'
/**
 * Passed to the polls and waits that depend on data from the server, giving them up to 15 seconds.
 */
const SOON = { timeout: 15000 }

const journey = useJourney()
/** The demo user's session, signed in once: the SMS service allows one code a minute per number. */
let demo: string

beforeAll(async () => {
  demo = await signInByPhone(journey.server.url, DEMO_MOBILE)
})

/**
 * With a null token no session header is sent, which reads the public view. A code other than 0
 * throws with the path and the server's message, so callers can use the result without checking
 * it.
 */
async function api<T>(token: string | null, path: string): Promise<T> {
  const res = await fetch(journey.server.url + path, { headers: token ? { 'AI-Chat-Token': token } : {} })
  const reply = (await res.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

async function signedInPhone(token: string, path: string) {
  const phone = await openPhone(journey.browser)
  // Registered before the navigation, so a page that never loads is captured too. The hook belongs
  // to the running test, so this function has to be called from inside one. The file name is
  // fixed, and a later failure replaces the earlier picture.
  onTestFailed(async () => {
    await phone.page.screenshot({ path: join(artifacts, 'mine-lists-failed.png') })
  })
  await useToken(phone.context, token)
  await phone.page.goto(`${journey.server.url}/#/${path}`)
  return phone
}

describe('the personal centre lists', () => {
  it('should show the wallet, take part of it as a withdrawal and list it in the balance history', async () => {
    const token = demo
    const before = await api<{ finance: { balance: number } }>(token, '/app/user/userBalance')
    // Balances are in hundredths of a yuan, so 100 is exactly the 1 yuan withdrawn further down.
    // With less than that the withdrawal could not succeed, and the test stops here with a clear
    // cause.
    expect(before.finance.balance).toBeGreaterThanOrEqual(100)
    const { page, errors } = await signedInPhone(token, MINE)

    await onPage(page, MINE).getByText('我的钱包', { exact: true }).click()
    const wallet = onPage(page, WALLET)
    // The page is expected to show the plain quotient, without padding zeros: a balance of 12050
    // reads ￥120.5 and one of 12000 reads ￥120.
    await expect
      .poll(() => wallet.getByTestId('balance').innerText(), SOON)
      .toBe(`￥${before.finance.balance / 100}`)
    await page.screenshot({ path: join(artifacts, 'mine-wallet.png') })

    await wallet.getByText('余额明细', { exact: true }).click()
    const history = onPage(page, 'pages/minepage/mineWallet/walletDetail/walletDetail')
    await history.getByTestId('change').first().waitFor(SOON)
    await page.screenshot({ path: join(artifacts, 'mine-wallet-history.png') })
    await page.goBack()

    await wallet.getByText('提现', { exact: true }).click()
    const form = onPage(page, 'pages/minepage/mineWallet/walletWithDraw/walletWithDraw')
    await expect.poll(() => form.getByTestId('tips').innerText(), SOON).toContain('提现')
    await form.getByTestId('account').fill('moxiaobai_wx')
    await form.getByTestId('amount').fill('1')
    await form.getByTestId('submit').click()
    await page.getByText('提现申请提交成功').waitFor(SOON)
    // The form took 1 yuan, which is 100 in the stored unit: from 12050 the wallet must come down
    // to 11950 and read ￥119.5. The poll gives the wallet time to load its new balance.
    await expect
      .poll(() => wallet.getByTestId('balance').innerText(), SOON)
      .toBe(`￥${(before.finance.balance - 100) / 100}`)

    await wallet.getByText('余额明细', { exact: true }).click()
    // `history` is a locator and is resolved anew at each use, so it also fits this second visit.
    // The latest change is expected on top, and a withdrawal shows as a negative amount in yuan.
    await expect.poll(() => history.getByTestId('change').first().innerText(), SOON).toContain('提现')
    expect(await history.getByTestId('change-amount').first().innerText()).toBe('-1')
    expect(errors).toEqual([])
  })

  it('should follow a new fan back and show the new-follower notice, read once opened', async () => {
    const fanToken = await signInByPhone(journey.server.url, '13900001234')
    const demoId = (await api<{ user: { id: number } }>(demo, '/app/user/userDetail')).user.id
    // The follow is made by the fan's own session, before the phone is opened, so the fan is
    // already in the list and the notice is waiting when the demo user arrives.
    await api(fanToken, `/app/index/followSomeone?someUserId=${demoId}&userType=1`)
    const fanId = (await api<{ user: { id: number } }>(fanToken, '/app/user/userDetail')).user.id

    const { page, errors } = await signedInPhone(demo, MINE)
    await onPage(page, MINE).getByTestId('counter-countFans').click()
    const fans = onPage(page, 'pages/minepage/mineFans/mineFans')
    const row = fans.getByTestId('person').first()
    await expect.poll(() => row.innerText(), SOON).toContain('关注')
    // The label for a mutual follow contains the plain follow label, so the check above would pass
    // for both. This one shows that the demo user has not followed back yet.
    expect(await row.innerText()).not.toContain('相互关注')
    await page.screenshot({ path: join(artifacts, 'mine-fans.png') })
    await row.getByTestId('follow-back').click()
    await expect.poll(() => row.getByTestId('follow-back').innerText(), SOON).toBe('相互关注')
    const follows = await api<{ records: { userId: number; mutual: number }[] }>(demo, '/app/user/myFollows')
    // The changed button alone could be the page's own doing, so the server's list is asked too:
    // it must hold the fan with `mutual` set to 1.
    expect(follows.records.find((r) => r.userId === fanId)?.mutual).toBe(1)

    await page.goBack()
    await onPage(page, MINE).getByText('消息', { exact: true }).click()
    const centre = onPage(page, CENTRE)
    await centre.getByTestId('unread-newFollower').waitFor(SOON)
    await page.screenshot({ path: join(artifacts, 'mine-messages.png') })
    await centre.getByText('新增关注', { exact: true }).click()
    const list = onPage(page, 'pages/minepage/mineMsgCenter/msgAddFllow/msgAddFllow')
    await expect.poll(() => list.getByTestId('person').first().innerText(), SOON).toContain('相互关注')
    await page.screenshot({ path: join(artifacts, 'mine-new-followers.png') })
    await page.goBack()
    // The mark was seen before the list was opened and must be gone after coming back. It is
    // polled because the centre may need a moment to refresh.
    await expect.poll(() => centre.getByTestId('unread-newFollower').count(), SOON).toBe(0)
    expect(errors).toEqual([])
  })

  it('should tell the asker of an answer to their question, and list the question under my Q&A', async () => {
    const helper = await signInByPhone(journey.server.url, '13900005678')
    const asked = await api<{ records: { id: number; questionTitle: string }[] }>(
      demo,
      '/app/question/myQuestionList',
    )
    // Relies on the demo user having at least one question. Its id and title are kept to recognise
    // the reminder and the entry in the question list.
    const question = asked.records[0]!
    // The answer comes from a second account's session. It is a POST, which the helper above does
    // not send, so the reply code is checked by hand.
    const answered = await fetch(`${journey.server.url}/app/questionAnswer/addQuestionAnswer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'AI-Chat-Token': helper },
      body: JSON.stringify({ questionId: question.id, content: '建议先找师傅画个草稿' }),
    })
    expect(((await answered.json()) as { code: number }).code).toBe(0)

    const { page, errors } = await signedInPhone(demo, MINE)
    await onPage(page, MINE).getByText('消息', { exact: true }).click()
    const centre = onPage(page, CENTRE)
    await centre.getByTestId('unread-answer').waitFor(SOON)
    await centre.getByText('回答提醒', { exact: true }).click()
    const reminders = onPage(page, 'pages/minepage/mineMsgCenter/msgAnswer/msgAnswer')
    const first = reminders.getByTestId('notice').first()
    await expect.poll(() => first.innerText(), SOON).toContain('回答了你的问题')
    expect(await first.innerText()).toContain(question.questionTitle)
    await first.click()
    await onPage(page, 'pages/qapage/qadetail/qadetail').getByText('建议先找师傅画个草稿').waitFor(SOON)

    // Three steps back undo the three pages opened since: from the question to the reminders, then
    // to the message centre, then to the personal centre.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await onPage(page, MINE).getByText('我的问答', { exact: true }).click()
    const mineQa = onPage(page, 'pages/minepage/mineQAPage/mineQAPage')
    await mineQa.getByTestId(`question-${question.id}`).waitFor(SOON)
    await page.screenshot({ path: join(artifacts, 'mine-qa.png') })
    expect(errors).toEqual([])
  })

  it('should report a moment, and show the platform’s reply once it is answered', async () => {
    const demoId = (await api<{ user: { id: number } }>(demo, '/app/user/userDetail')).user.id
    const feed = await api<{ records: { id: number; userId: number; channel: number }[] }>(
      null,
      '/app/index/momentsList?sort=1&page=1&pageSize=50',
    )
    // The demo user's own moments are left out, so the report is about somebody else's, and
    // channel 1 keeps to moments by users. The last match among up to 50 is taken.
    const moment = feed.records.filter((m) => m.channel === 1 && m.userId !== demoId).at(-1)!

    const { page, errors } = await signedInPhone(
      demo,
      `pages/homepage/videoDetail/videoDetail?id=${moment.id}`,
    )
    await page.getByText('举报', { exact: true }).click()
    const form = onPage(page, 'pages/minepage/mineComplaint/mineComplaint')
    // Nothing was chosen in the form yet, so this text shows that the kind of content reported was
    // carried over from the moment's page.
    await expect.poll(() => form.getByTestId('module').innerText(), SOON).toBe('打卡分享')
    await form.getByTestId('type-0').waitFor(SOON)
    await form.getByTestId('description').fill('视频里留了私下交易的联系方式')
    await page.screenshot({ path: join(artifacts, 'mine-complaint.png') })
    await form.getByTestId('submit').click()
    await page.getByText('投诉成功').waitFor(SOON)
    // The form goes back to the moment on its own once the message has been read.
    await onPage(page, 'pages/homepage/videoDetail/videoDetail').waitFor(SOON)

    // The operations console answers through the complaints service, over the server's own database.
    const handle = createSqliteDatabase(join(journey.server.dataDir, 'inkmoment.db'))
    try {
      // Finds the report just sent by its reporter, its target and state 0, that of a report still
      // without an answer. If the form had not stored it, this throws here and no reply is
      // written.
      const filed = await handle.db
        .selectFrom('complaints')
        .select('id')
        .where('user_id', '=', demoId)
        .where('target_id', '=', moment.id)
        .where('state', '=', 0)
        .executeTakeFirstOrThrow()
      await answerComplaint(handle.db, {
        complaintId: filed.id,
        operatorId: 1,
        reply: '经核实，该内容已下架，感谢你的举报。',
        at: Date.now(),
      })
    } finally {
      // Closes this second connection to the database even when the lookup or the answer fails, so
      // that it does not outlive the test.
      await handle.destroy()
    }

    // The message centre is opened only after the reply has been stored, so the unread mark for
    // platform messages can be expected there.
    await page.goto(`${journey.server.url}/#/${CENTRE}`)
    const centre = onPage(page, CENTRE)
    await centre.getByTestId('unread-platform').waitFor(SOON)
    await centre.getByText('平台消息', { exact: true }).click()
    const plat = onPage(page, 'pages/minepage/mineMsgCenter/msgPlat/msgPlat')
    await plat.getByText('平台已处理').first().click(SOON)
    const reply = onPage(page, 'pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail')
    // The reporter must get the operator's text unchanged; it is the same string that was passed
    // to the complaints service above.
    await expect
      .poll(() => reply.getByTestId('echo').innerText(), SOON)
      .toBe('经核实，该内容已下架，感谢你的举报。')
    expect(await reply.getByTestId('module').innerText()).toBe('打开分享')
    await page.screenshot({ path: join(artifacts, 'mine-platform-reply.png') })
    expect(errors).toEqual([])
  })
})
