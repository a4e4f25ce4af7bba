// The browser's own controls: back closes the WeChat pay sheet first (and the payment counts as
// cancelled), and a link to a page that is not there says so, with the way home.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage as active, artifacts, useJourney } from '../support/journey.ts'

const ASKER = '13900000031'
const TITLE = '返回键关掉支付框之后还会扣钱吗？'

const journey = useJourney()

async function myQuestions(page: Page): Promise<{ questionTitle: string }[]> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('inkmoment:userInfo') ?? '""') as string
    const reply = await fetch('/app/question/questionList?page=1&pageSize=50', {
      headers: { 'AI-Chat-Token': token },
    })
    const body = (await reply.json()) as { data?: { records?: { questionTitle: string }[] } }
    return body.data?.records ?? []
  })
}

describe('the browser back button over the pay sheet', () => {
  it('should close the sheet, keep the form and count the payment as cancelled', async () => {
    const { page, errors } = await journey.phone(ASKER)
    await page.goto(`${journey.server.url}/#/pages/qapage/qapage`)
    await active(page).getByTestId('qa-ask').click()
    await active(page).getByTestId('qa-type').click()
    await active(page).getByTestId('qa-type-0').click()
    await page.goBack()
    await active(page).getByPlaceholder('请输入问答标题').fill(TITLE)
    await active(page).getByPlaceholder('请输入问题描述').fill('按了返回键，支付框没关。')
    await active(page).getByPlaceholder('请输入悬赏金额(选填)').fill('5')
    await active(page).getByText('发布', { exact: true }).click()

    const sheet = page.getByTestId('pay-sheet')
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // Still on the form, which can be sent again.
    expect(page.url()).toMatch(/qapush\/qapush$/)
    expect(await active(page).getByPlaceholder('请输入问答标题').inputValue()).toBe(TITLE)
    await page.screenshot({ path: join(artifacts, 'back-pay-sheet.png') })

    // The cancelled payment left the question unpaid: it is not listed as asked with a reward.
    const listed = (await myQuestions(page)).filter((q) => q.questionTitle === TITLE)
    expect(listed).toEqual([])

    // A second send opens a fresh sheet; a second back closes it again and leaves the form.
    await active(page).getByText('发布', { exact: true }).click()
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(page.url()).toMatch(/qapush\/qapush$/)
    // Back now leaves the form as usual.
    await page.goBack()
    await expect.poll(() => page.url()).toMatch(/pages\/qapage\/qapage$/)
    expect(errors).toEqual([])
  })
})

describe('links to pages that are not there', () => {
  it.each([
    ['a page that does not exist', '#/pages/nowhere/nowhere?id=1'],
    ['a malformed address', '#/pages/%E0%A4%A/..//?=&%'],
  ])('should say so for %s in a fresh tab, with the way home', async (_, hash) => {
    const { page, errors } = await journey.phone()
    await page.goto(`${journey.server.url}/${hash}`)
    await active(page).getByTestId('not-found').waitFor()
    expect(await page.title()).toBe('页面不存在 - InkMoment')
    expect(await active(page).getByRole('heading', { level: 1 }).innerText()).toBe('页面不存在')
    await page.screenshot({ path: join(artifacts, 'missing-page-link.png') })
    await active(page).getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => page.url()).toMatch(/pages\/homepage\/homepage$/)
    await page.getByText('发现', { exact: true }).first().waitFor()
    expect(await page.getByTestId('tab-bar').isVisible()).toBe(true)
    // The refusal itself is reported in the console; nothing else may fail.
    expect(errors.filter((e) => !e.includes('cannot open'))).toEqual([])
  })
})
