import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT_DIR, startStack, type Stack } from './support'

let stack: Stack
let served: string

const host = (route: string) => `.page-host[data-route="${route}"]`

beforeAll(async () => {
  // A copy of the build that the test can "deploy" a new version into.
  served = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-client-'))
  fs.cpSync(CLIENT_DIR, served, { recursive: true })
  stack = await startStack({ CLIENT_DIR: served })
})

afterAll(async () => {
  await stack?.close()
  fs.rmSync(served, { recursive: true, force: true })
})

describe('installable web app', () => {
  it('keeps an offline shell and offers to restart into a new deployment', async () => {
    const { page, context, errors } = await stack.open()
    await page.locator('.app-tab-bar').waitFor()
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })

    const beforeOffline = errors.length
    await context.setOffline(true)
    await page.reload()
    await page.locator('.app-tab-bar').waitFor()
    expect(await page.locator('.home-entry', { hasText: '国内托运' }).count()).toBe(1)
    await page.waitForFunction(() => performance.getEntriesByName('tuvelo-idle').length > 0)
    await page.waitForLoadState('networkidle')
    await context.setOffline(false)
    // Offline, the answers and the screens fetched ahead fail to load; nothing else may go wrong.
    const offline = errors.splice(beforeOffline)
    expect(offline.filter((e) => !e.startsWith('Failed to load resource: net::'))).toEqual([])

    // The settings screen's check: nothing newer yet, then a new deployment found by the same row.
    const settings = await context.newPage()
    await settings.goto(`${stack.base}/#/pages-user/set/set`)
    const checkRow = settings.getByText('检查更新(当前版本号', { exact: false })
    await checkRow.click()
    await settings.locator('.van-toast', { hasText: '当前已是最新版！' }).waitFor({ timeout: 20000 })
    fs.appendFileSync(path.join(served, 'sw.js'), '\n// next deployment\n')
    await checkRow.click()
    const dialog = settings.locator('.van-dialog', { hasText: '新版本已经准备好，是否重启应用？' })
    await dialog.waitFor({ timeout: 20000 })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('更新提示')
    const reloaded = settings.waitForEvent('load')
    await dialog.locator('.van-dialog__confirm').click()
    await reloaded
    await settings.locator('.nav-title').first().waitFor()
    expect(errors).toEqual([])
  })

  it('keeps a way out of a screen whose code a new deployment took away, and restarts into the new one there', async () => {
    const { page, errors } = await stack.open('pages/user/user', { login: '13800000000' })
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
    await page.waitForFunction(() => performance.getEntriesByName('tuvelo-idle').length > 0)
    const centre = page.locator(host('pages/user/user'))
    await centre.locator('.name').waitFor()

    // The deployment: this build's profile screen is no longer served, and a new worker is.
    const assets = path.join(served, 'assets')
    const aside = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-gone-'))
    const gone = fs.readdirSync(assets).filter((file) => file.startsWith('setinfo-'))
    for (const file of gone) fs.renameSync(path.join(assets, file), path.join(aside, file))
    fs.appendFileSync(path.join(served, 'sw.js'), '\n// a deployment without the profile screen of the last one\n')

    await centre.locator('.name').click()
    const profile = page.locator(host('pages-user/set/setinfo'))
    const failure = profile.getByText('页面加载失败，请检查网络后重试')
    await failure.waitFor()
    expect(await profile.locator('.nav-title').textContent()).toContain('个人信息修改')
    const dialog = page.locator('.van-dialog', { hasText: '新版本已经准备好，是否重启应用？' })
    await dialog.waitFor({ timeout: 20000 })
    await dialog.locator('.van-dialog__cancel').click()
    await profile.locator('.nav-back').click()
    await expect.poll(() => centre.isVisible()).toBe(true)

    // Opened again, it fails the same way, without the dialog coming back; once the files are served again (the
    // new build), a tap on the failure line brings the screen, here or after a restart on it.
    await centre.locator('.name').click()
    await failure.waitFor()
    for (const file of gone) fs.renameSync(path.join(aside, file), path.join(assets, file))
    fs.rmSync(aside, { recursive: true, force: true })
    expect(await dialog.isVisible()).toBe(false)
    await failure.click()
    await page.locator(host('pages-user/set/setinfo')).getByText('保存').waitFor({ timeout: 20000 })
    expect(page.url()).toContain('#/pages-user/set/setinfo')
    const missingFile = /^Failed to load resource|^Refused to apply style/
    expect(errors.filter((e) => !missingFile.test(e))).toEqual([])
  })

  it('restarts a second tab into a new deployment that another tab applied first', async () => {
    const { page: one, context, errors } = await stack.open('pages-user/feedback/feedback')
    const two = await context.newPage()
    await two.goto(`${stack.base}/#/pages/index/index`)
    for (const tab of [one, two]) {
      await tab.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
    }
    fs.appendFileSync(path.join(served, 'sw.js'), '\n// a deployment found by two tabs\n')
    // Each tab looks for a newer build as it comes to the foreground.
    const dialogOf = (tab: Page) => tab.locator('.van-dialog', { hasText: '新版本已经准备好，是否重启应用？' })
    for (const tab of [one, two]) {
      await tab.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await dialogOf(tab).waitFor({ timeout: 20000 })
    }
    const twoRestarted = two.waitForEvent('load')
    await dialogOf(two).locator('.van-dialog__confirm').click()
    await twoRestarted
    // The first tab now runs under the new worker too: its restart is a reload.
    const oneRestarted = one.waitForEvent('load')
    await dialogOf(one).locator('.van-dialog__confirm').click()
    await oneRestarted
    await one.locator(host('pages-user/feedback/feedback')).waitFor()
    expect(errors).toEqual([])
  })

  it('announces no failed update when a first visit could not store the offline shell', async () => {
    // A shell that cannot be stored whole, as when the connection drops while a first visit stores it.
    const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-client-'))
    fs.cpSync(CLIENT_DIR, broken, { recursive: true })
    const worker = path.join(broken, 'sw.js')
    fs.writeFileSync(
      worker,
      fs.readFileSync(worker, 'utf8').replace('const SHELL = [', 'const SHELL = ["/assets/gone.js",'),
    )
    const other = await startStack({ CLIENT_DIR: broken })
    try {
      const { page, errors } = await other.open()
      await page.locator('.app-tab-bar').waitFor()
      // The install has ended (failed) once the registration has no worker installing.
      await page.waitForFunction(
        async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return Boolean(registration) && !registration!.installing && !registration!.waiting && !registration!.active
        },
        undefined,
        { timeout: 20000 },
      )
      await page.waitForFunction(() => performance.getEntriesByName('tuvelo-idle').length > 0)
      await page.waitForTimeout(500)
      expect(await page.locator('.van-dialog', { hasText: '新版本下载失败' }).count()).toBe(0)
      expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([])
    } finally {
      await other.close()
      fs.rmSync(broken, { recursive: true, force: true })
    }
  })
})
