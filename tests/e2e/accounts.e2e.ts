/*
 * Takes one browser page through several accounts in turn and checks that nothing of the earlier
 * account is shown or sent. Both tests share one stack, started before them and closed after them,
 * and each opens a page of its own. One test leaves the first account by logging out, the other by
 * replacing the stored token with one the server does not know. The helpers move by tab and wait
 * for the route or the content they lead to, so the checks that follow read a screen that has
 * arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logInOnScreen, startStack, type Stack, screenOf as screen } from './support'

// One phone passed around a family: the demo user with data, then numbers that log in for the first time.
const FIRST = '13800000000'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // If startStack threw, stack is still undefined; the optional call keeps a second error from
  // covering the first.
  await stack?.close()
})

const tab = (page: Page, label: string) => page.locator('.app-tab', { hasText: label }).click()
/**
 * The token is stored as JSON, so it has to be parsed; the fallback for a missing key is itself
 * JSON and yields a string, not null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('usertoken') ?? '""') as string)

/** The token header of every API request the page sends from now on. */
function tokensSent(page: Page): string[] {
  // The array goes back to the caller at once and fills as requests leave, so read it only after
  // the steps of interest. A request without the header adds an empty string and so still counts.
  const seen: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/')) seen.push(request.headers().token ?? '')
  })
  return seen
}

async function logOut(page: Page): Promise<void> {
  await tab(page, '我的')
  await screen(page, 'pages/user/user').getByText('设置').click()
  await screen(page, 'pages-user/set/set').getByText('退出登录').click()
  await page.waitForURL('**#/pages/index/index')
}

async function openAddresses(page: Page) {
  await tab(page, '我的')
  await screen(page, 'pages/user/user').getByText('地址管理').click()
  await page.waitForURL('**#/pages-user/addresslist/addresslist')
  const list = screen(page, 'pages-user/addresslist/addresslist')
  // Either a row or the empty-list text ends the wait; counting rows before that could give 0 for
  // an account that has some. With several rows the locator matches several elements, and first()
  // keeps strict mode from throwing.
  await list.locator('.address-row').or(list.getByText('暂无常用地址')).first().waitFor()
  return list
}

describe('accounts on one phone in Chromium', () => {
  it('after a log-out the next number sees nothing of the first, and the first finds everything again', async () => {
    const { page, errors } = await stack.open('pages/login/login')
    await logInOnScreen(page, FIRST)
    const centre = screen(page, 'pages/user/user')
    const addresses = await openAddresses(page)
    await expect.poll(() => addresses.locator('.address-row').count()).toBeGreaterThan(0)
    // Taken only after a row was seen, so the comparison at the end of the test cannot pass on two
    // empty lists.
    const firstsAddresses = await addresses.locator('.address-row').allTextContents()
    await page.goBack()
    await expect.poll(() => centre.locator('.name').textContent()).toBe('小满')

    await logOut(page)
    // Nothing of the session is left in the browser's storage.
    expect(await page.evaluate(() => [Object.keys(localStorage), Object.keys(sessionStorage)])).toEqual([[], []])
    await tab(page, '我的')
    await page.locator('.van-dialog', { hasText: '未登录' }).locator('.van-dialog__cancel').click()
    await expect.poll(() => centre.locator('.name').textContent()).toBe('点击登录')

    await centre.locator('.name-block').click()
    await page.waitForURL('**#/pages/login/login')
    await logInOnScreen(page, '13900000021')
    const second = await storedToken(page)
    // Listening starts after the login, so requests made during it stay out of the set compared
    // below.
    const sent = tokensSent(page)
    await tab(page, '我的')
    await expect.poll(() => centre.locator('.name').textContent()).toBe('用户0021')
    const empty = await openAddresses(page)
    await expect.poll(() => empty.getByText('暂无常用地址').isVisible()).toBe(true)
    expect(await empty.locator('.address-row').count()).toBe(0)
    await page.goBack()
    await page.waitForURL('**#/pages/user/user')
    await tab(page, '订单')
    await screen(page, 'pages/transindex/transindex').getByText('暂无数据').waitFor()
    // The set folds repeats together: five requests with the second token give one entry, while a
    // single one with another token or none adds an entry and fails. No request at all fails too.
    expect(new Set(sent)).toEqual(new Set([second]))

    await logOut(page)
    await tab(page, '我的')
    await page.locator('.van-dialog', { hasText: '未登录' }).locator('.van-dialog__confirm').click()
    await page.waitForURL('**#/pages/login/login')
    await logInOnScreen(page, FIRST)
    const again = await openAddresses(page)
    await expect.poll(() => again.locator('.address-row').allTextContents()).toEqual(firstsAddresses)
    expect(errors).toEqual([])
  })

  it('a login over a session the server ended shows nothing of the first account while the new profile is slow', async () => {
    const picture = '/static/remote/transport/pet-1.svg'
    await stack.api('POST', 'usercenter/updatebaseinfo', { headPortrait: picture }, await stack.login(FIRST))
    const { page, errors } = await stack.open('pages/login/login')
    await logInOnScreen(page, FIRST)
    const centre = screen(page, 'pages/user/user')
    await tab(page, '我的')
    await expect.poll(() => centre.locator('.name').textContent()).toBe('小满')
    // Name and picture must both have been on screen, or finding them absent later would prove
    // nothing.
    await expect.poll(() => centre.locator('.avatar').getAttribute('src')).toBe(picture)

    // The server forgets the session (it ran out); the next request finds out and leads to the login screen.
    await page.evaluate(() => localStorage.setItem('usertoken', JSON.stringify('0'.repeat(64))))
    await tab(page, '订单')
    await page.locator('.van-dialog', { hasText: '未登录' }).locator('.van-dialog__confirm').click()
    await page.waitForURL('**#/pages/login/login')

    // A promise runs its executor at once, so release is already the real resolver when the route
    // below is set up.
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Set before the login, so the new account's profile request waits at the gate whenever it is
    // sent.
    await page.route('**/api/usercenter/loadmine', async (route) => {
      await gate
      await route.continue()
    })
    await logInOnScreen(page, '13900000022')
    await tab(page, '我的')
    await page.waitForURL('**#/pages/user/user')
    // Read once, without polling: a poll would wait for a stale name to go away, and the stale
    // name is what must not be seen.
    expect(await centre.locator('.name').textContent()).not.toBe('小满')
    expect(await centre.locator('.avatar').getAttribute('src')).not.toBe(picture)
    release()
    await expect.poll(() => centre.locator('.name').textContent()).toBe('用户0022')
    expect(errors).toEqual([])
  })
})
