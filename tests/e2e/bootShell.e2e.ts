import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from './support'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

type Box = { x: number; y: number; width: number; height: number }
type Boxes = Record<string, Box[]>

const HOME = '.page-host[data-route="pages/index/index"]'

// The drawing in index.html next to what the home tab draws once mounted, before any server answer.
const PAIRS: [part: string, drawn: string, mounted: string][] = [
  ['navigation bar', '.boot-bar', `${HOME} .nav-title`],
  ['title', '.boot-bar b', `${HOME} .nav-text`],
  ['band', '.boot-band', `${HOME} .home-band`],
  ['entries', '.boot-entry', `${HOME} .home-entry`],
  ['entry icons', '.boot-entry i', `${HOME} .home-entry-icon`],
  ['entry labels', '.boot-entry b', `${HOME} .home-entry-label`],
  ['entry tips', '.boot-entry span', `${HOME} .home-entry-tip`],
  ['tab bar', '.boot-tabs', '.app-tab-bar'],
  ['tab labels', '.boot-tabs span', '.app-tab-label'],
]

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
  // Wider than a phone: the app keeps a phone-wide column in the middle.
  { width: 600, height: 960 },
]

function measure(selectors: string[]): Boxes {
  return Object.fromEntries(
    selectors.map((s) => [
      s,
      [...document.querySelectorAll(s)].map((el) => el.getBoundingClientRect().toJSON() as Box),
    ]),
  )
}

async function openContext(viewport: { width: number; height: number }, javaScriptEnabled: boolean) {
  const context = await stack.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    javaScriptEnabled,
  })
  const page = await context.newPage()
  // No server answer ever arrives: the screen stays in its first state (no banners, no ticker).
  await page.route('**/api/**', () => undefined)
  return { context, page }
}

// Records the boxes of the first frame in which all of the app's parts are on the page (runs in the page).
function recordFirstFrame(selectors: string[]): void {
  const observer = new MutationObserver(() => {
    if (!selectors.every((s) => document.querySelector(s))) return
    observer.disconnect()
    requestAnimationFrame(() => {
      const boxes = Object.fromEntries(
        selectors.map((s) => [s, [...document.querySelectorAll(s)].map((el) => el.getBoundingClientRect().toJSON())]),
      )
      ;(window as unknown as { firstFrame: Boxes }).firstFrame = boxes
    })
  })
  observer.observe(document, { childList: true, subtree: true })
}

function expectSameBoxes(drawn: Boxes, mounted: Boxes, moment: string, pairs = PAIRS): void {
  for (const [part, drawnSelector, mountedSelector] of pairs) {
    const before = drawn[drawnSelector]
    const after = mounted[mountedSelector]
    expect(before.length, part).toBeGreaterThan(0)
    expect(after.length, `${part} ${moment}`).toBe(before.length)
    before.forEach((box, i) => {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        const label = `${part} #${i + 1} ${side} ${moment}: ${box[side]} drawn, ${after[i][side]} mounted`
        expect(Math.abs(box[side] - after[i][side]), label).toBeLessThanOrEqual(1)
      }
    })
  }
}

async function snapshot(page: Page, selectors: string[]): Promise<Boxes> {
  await page.evaluate(() => document.fonts.ready)
  return page.evaluate(measure, selectors)
}

describe('boot shell in Chromium', () => {
  it.each(VIEWPORTS)('paints the home tab where the app then draws it, $width px wide', async (viewport) => {
    // Without scripts the page shows only what index.html draws, as a phone does before the code arrives.
    const drawn = await openContext(viewport, false)
    const mounted = await openContext(viewport, true)
    try {
      const mountedSelectors = PAIRS.map(([, , s]) => s)
      await drawn.page.goto(stack.base + '/')
      await mounted.context.addInitScript(recordFirstFrame, mountedSelectors)
      await mounted.page.goto(stack.base + '/')
      const shell = await snapshot(
        drawn.page,
        PAIRS.map(([, s]) => s),
      )

      await mounted.page.waitForFunction(() => 'firstFrame' in window)
      expect(await mounted.page.locator('.boot-shell').count()).toBe(0)
      expectSameBoxes(
        shell,
        await mounted.page.evaluate(() => (window as unknown as { firstFrame: Boxes }).firstFrame),
        'at the first frame',
      )
      // Once the app has settled, including the screens it fetches ahead while idle: the UI kit's style sheets
      // that arrive with them must not change the page font.
      await mounted.page.waitForFunction(() => performance.getEntriesByName('tuvelo-idle').length > 0)
      await mounted.page.waitForTimeout(500)
      const settled = await snapshot(mounted.page, mountedSelectors)
      expectSameBoxes(shell, settled, 'once settled')

      expect(await drawn.page.locator('.boot-entry b').allTextContents()).toEqual(
        await mounted.page.locator(`${HOME} .home-entry-label`).allTextContents(),
      )
    } finally {
      await drawn.context.close()
      await mounted.context.close()
    }
  })
})
