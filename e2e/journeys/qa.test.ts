// Asking with a reward, paying it in the sandbox sheet, answering with a picture as someone else, and
// adopting that answer: the reward ends in the answerer's wallet.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage as active, artifacts, media, useJourney } from '../support/journey.ts'

const ASKER = '13900000001'
const ANSWERER = '13900000002'
const TITLE = '手臂内侧第一次纹身要注意什么？'
const ANSWER = '前三天别泡水，薄涂修复膏，别挠。'

const journey = useJourney()

/**
 * This runs inside the page, so it uses the token that this phone keeps in localStorage, and the
 * relative path goes to the page's own origin. The page must therefore already show the app.
 */
async function balanceOf(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('inkmoment:userInfo') ?? '""') as string
    const reply = await fetch('/app/user/userDetail', { headers: { 'AI-Chat-Token': token } })
    return ((await reply.json()) as { data: { user: { balance: number } } }).data.user.balance
  })
}

async function pickPictures(page: Page, names: string[]) {
  // The wait for the chooser starts before the click, because an event fired before anyone listens
  // would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('picture-grid-add').click()
  await (await chooser).setFiles(names.map((name) => join(media, name)))
  // Tiles are numbered from 0, so two names wait for picture-grid-item-1. This counts on a grid
  // that is empty at the start.
  await page.getByTestId(`picture-grid-item-${names.length - 1}`).waitFor()
}

describe('questions with a reward', () => {
  // The first test fills this in at its end and the other two open it, so the three tests depend
  // on running in order.
  let questionUrl = ''

  it('should ask with a reward and two pictures, pay in the sandbox sheet and list the question', async () => {
    const { page, errors } = await journey.phone(ASKER)
    await page.goto(`${journey.server.url}/#/pages/qapage/qapage`)
    await active(page).getByTestId('qa-cate-0').waitFor()
    await active(page).getByTestId('qa-ask').click()

    await active(page).getByTestId('qa-type').click()
    // The type is chosen on a screen of its own. goBack returns to the form, and the poll below
    // asks for the active page afresh on each try until the form is there again.
    await active(page).getByTestId('qa-type-0').click()
    await page.goBack()
    await expect.poll(() => active(page).getByTestId('qa-type').innerText()).toContain('风格选择')

    await active(page).getByPlaceholder('请输入问答标题').fill(TITLE)
    await active(page).getByPlaceholder('请输入问题描述').fill('想纹一行小字，怕疼也怕晕开。')
    await active(page).getByPlaceholder('请输入悬赏金额(选填)').fill('8.8')
    await pickPictures(page, ['work-01.jpg', 'work-02.jpg'])
    await active(page).getByText('发布', { exact: true }).click()

    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor()
    // The sheet must ask for the amount typed into the form, and this is checked before the
    // payment is confirmed.
    expect(await sheet.textContent()).toContain('￥8.8')
    await page.getByTestId('pay-confirm').click()
    await page.getByText('发布成功').waitFor()
    // The pattern ends right after the list's path, so the form's own address does not satisfy it.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/pages\/qapage\/qapage$/)

    // The list shows new questions after a pull-down refresh; a reload does the same.
    await page.reload()
    // The card is found by its title. waitFor accepts a single match, so a second question with
    // this title would make it fail.
    const card = active(page).locator('.qa-card', { hasText: TITLE })
    await card.waitFor()
    expect(await card.textContent()).toContain('￥8.8')
    expect(await card.locator('.qa-card__picture').count()).toBe(2)
    await page.screenshot({ path: join(artifacts, 'qa-list.png') })
    await card.click()
    await page.waitForURL(/qadetail\/qadetail\?id=\d+$/)
    // The address now carries the id the server gave the question, which is how the answerer's
    // phone finds it.
    questionUrl = page.url()
    expect(errors).toEqual([])
  })

  it('should take another user’s answer with a picture', async () => {
    const { page, errors } = await journey.phone(ANSWERER)
    await page.goto(questionUrl)
    await active(page).getByText('悬赏:').waitFor()
    await active(page).getByTestId('answer-pictures').click()
    // The confirm button shows that the picture panel is open, so the add tile is not clicked too
    // early.
    await active(page).getByText('确认', { exact: true }).waitFor()
    await pickPictures(page, ['work-03.jpg'])
    await active(page).getByText('确认', { exact: true }).click()
    await active(page).getByPlaceholder('来留下你精彩的回答吧').fill(ANSWER)
    await active(page).getByText('发送', { exact: true }).click()
    const entry = active(page).locator('.qa-answer', { hasText: ANSWER })
    await entry.waitFor()
    expect(await entry.locator('.qa-pictures__item').count()).toBe(1)
    // The answerer is offered no way to adopt. The exact match also keeps the label 已采纳 from being
    // counted as 采纳.
    expect(await active(page).getByText('采纳', { exact: true }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('should let the asker adopt it, paying the reward into the answerer’s wallet', async () => {
    // The phones are taken by position: 0 is the asker and 1 the answerer, following the order in
    // which the earlier tests called journey.phone.
    const answerer = journey.phones[1]!.page
    // The balance is read before the adoption, so the check at the end measures the change alone
    // and does not depend on what the wallet held.
    const before = await balanceOf(answerer)
    const { page, errors } = journey.phones[0]!
    await page.goto(questionUrl)
    // This phone was left on the same address before the answer existed. Going to it again need
    // not load anything, so the reload makes the page fetch the answer.
    await page.reload()
    const entry = active(page).locator('.qa-answer', { hasText: ANSWER })
    await entry.getByText('采纳', { exact: true }).click()
    await page.getByText('是否采纳该条回答？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await entry.getByText('已采纳').waitFor()
    expect(await active(page).getByTestId('answer-bar').count()).toBe(0)
    // Once one answer is adopted the button is gone from the page, and so is the bar for writing
    // an answer.
    expect(await active(page).getByText('采纳', { exact: true }).count()).toBe(0)
    // The dialog and the toast must be gone first, or they would cover part of the screenshot.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(artifacts, 'qa-detail-adopted.png') })
    // The balance counts hundredths of the amount typed: 8.8 × 100 = 880. The answerer receives
    // the whole reward, with nothing held back.
    expect(await balanceOf(answerer)).toBe(before + 880)
    expect(errors).toEqual([])
  })
})
