/*
 * Loads screens under the display settings of a phone and checks that texts, colours, chosen
 * states and motion come through. All pages are served by one shared stack. Forced colours and
 * reduced motion are emulated on pages the stack opens, while the minimum font size and the forced
 * darkening need browsers launched here, which the code here must also close. Layout is judged by
 * measuring inside the page, colours by comparing screenshots of one element, and motion by its
 * computed style.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, startStack, type Stack } from './support'

// The phone's display settings: a large system font, a browser that darkens pages, forced colours, less motion.

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/**
 * Ties a locator to the screen of one route, so elements with the same class on another mounted
 * screen do not match.
 */
const host = (route: string) => `.page-host[data-route="${route}"]`
const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

describe('with a large system font', () => {
  // Chromium's minimum font size lifts every small text, as a phone's text-size setting does; the screens are
  // sized in fractions of the phone's width, so page zoom alone leaves their text as it was.
  let profile: string
  let context: BrowserContext

  beforeAll(async () => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvelo-display-'))
    // Chromium reads the preferences when it starts, so the folder and the file must exist before
    // the launch.
    fs.mkdirSync(path.join(profile, 'Default'))
    const webprefs = { minimum_font_size: 16, minimum_logical_font_size: 16 }
    fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }))
    // A persistent context is needed because the font setting lives in the profile folder; an
    // ordinary context would not read it.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONE,
    })
  })

  afterAll(async () => {
    // The browser is closed before its profile is removed, since it may still be writing there.
    await context?.close()
    fs.rmSync(profile, { recursive: true, force: true })
  })

  it.each([
    {
      name: "the home tab's shop floor",
      route: 'pages/index/index',
      ready: '.floor-shop-brand',
      // A text squeezed below its own size, or a picture lying over a "立即查看".
      problems: (page: Page) =>
        page.evaluate(() => {
          const found: string[] = []
          for (const el of document.querySelectorAll<HTMLElement>('.floor-shop-card > div, .floor-shop-card > span')) {
            // A box lower than its font size cannot hold one line: 12px of height for 16px text is
            // reported.
            if (el.clientHeight < parseFloat(getComputedStyle(el).fontSize)) found.push(`squeezed: ${el.textContent}`)
          }
          for (const pill of document.querySelectorAll<HTMLElement>('.floor-shop-brand .floor-shop-pill')) {
            // elementFromPoint works in viewport coordinates and gives null outside them, so the
            // pill is scrolled into view before it is measured.
            pill.scrollIntoView({ block: 'center' })
            const box = pill.getBoundingClientRect()
            // Probes 4px inside the right edge at half height: for a pill ending at x 200, with
            // top 100 and height 24, that is (196, 112). Anything other than the pill or its
            // content there is covering it.
            const hit = document.elementFromPoint(box.right - 4, box.top + box.height / 2)
            if (!hit || !pill.contains(hit)) found.push(`covered: ${pill.textContent} by ${hit?.className}`)
          }
          return found
        }),
    },
    {
      name: 'the notice list',
      route: 'pages/noticelist/noticelist',
      ready: '.notice-time',
      problems: (page: Page) =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.notice-time')]
            .filter((el) => {
              // A range over the text yields a rectangle per line, so a time on one line gives 1
              // and a wrapped one 2, whatever the line height.
              const text = document.createRange()
              text.selectNodeContents(el)
              return text.getClientRects().length > 1
            })
            .map((el) => `broken: ${el.textContent}`),
        ),
    },
  ])('keeps every text of $name whole', async ({ route, ready, problems }) => {
    const page = await context.newPage()
    await page.goto(`${stack.base}/#/${route}`)
    // Without this wait the selectors in `problems` could match nothing and return an empty list,
    // which would pass.
    await page.locator(host(route)).locator(ready).first().waitFor()
    expect(await problems(page)).toEqual([])
    await page.close()
  })
})

it('keeps its own colours in a browser that darkens pages by itself under a dark system theme', async () => {
  // The darkening is a switch for the whole browser, so each shot launches its own with the
  // arguments given.
  const shot = async (args: string[]) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
    try {
      const page = await (await browser.newContext({ ...PHONE, colorScheme: 'dark' })).newPage()
      await page.goto(`${stack.base}/#/pages/login/login`)
      // The await matters: returning the bare promise would run the finally block and close the
      // browser before the screenshot is taken.
      return await page.locator(host('pages/login/login')).locator('.login-button').screenshot()
    } finally {
      // A browser of its own, which the stack's close would not end.
      await browser.close()
    }
  }
  // Both shots use the dark colour scheme and the same base arguments. They are compared byte for
  // byte, so the added switch must stay the only difference.
  const plain = await shot(CHROMIUM_ARGS)
  const darkened = await shot([...CHROMIUM_ARGS, '--blink-settings=forceDarkModeEnabled=true'])
  // Darkened, the button's dark "确认登录" turned white on the yellow.
  expect(darkened.equals(plain)).toBe(true)
})

describe('in forced colours', () => {
  let cases = 0
  // Ten digits plus the counter make an eleven-digit number, 13800009300 for the first case. An
  // eleventh case would produce twelve digits.
  const phone = () => `1380000930${cases++}`

  it.each([
    {
      name: 'the tick of the login agreement',
      route: 'pages/login/login',
      control: '.agreement .mark',
      state: 'aria-checked',
    },
    {
      name: 'the tick of the overseas order agreement',
      route: 'pages-transport/International/transform',
      control: '.footer .check',
      state: 'aria-checked',
    },
    {
      name: 'a remark phrase of the overseas order form',
      route: 'pages-transport/International/transform',
      control: '.phrase',
      state: 'aria-pressed',
    },
  ])('shows when $name is chosen', async ({ route, control, state }) => {
    const { page, errors } = await stack.open(route, { login: phone() })
    await page.emulateMedia({ forcedColors: 'active' })
    const target = page.locator(host(route)).locator(control).first()
    // Scrolled before the first shot, so that the tap does not have to move the page between the
    // two pictures.
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const before = await target.screenshot()
    await target.click()
    await expect.poll(() => target.getAttribute(state)).toBe('true')
    // The tap can leave the control focused, and a focus outline alone would make the pictures
    // differ.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Forced colours drop the fills and tints that were the only difference.
    expect((await target.screenshot()).equals(before)).toBe(false)
    expect(errors).toEqual([])
  })
})

it.each([
  { motion: 'reduce' as const, longest: 0.001 },
  { motion: 'no-preference' as const, longest: 1 },
])(
  "slides the home carousel's step for at most $longest s when the motion asked for is $motion",
  async ({ motion, longest }) => {
    const { page, errors } = await stack.open('')
    await page.emulateMedia({ reducedMotion: motion })
    const carousel = page.locator(host('pages/index/index')).locator('.home-carousel-window')
    const box = (await carousel.boundingBox())!
    // A swipe to the next slide; the step's transition is read while it runs.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    // For a window 375px wide the finger goes from x 300 to x 75, in five moves so that the
    // carousel sees a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    // The computed value lists one duration per property, in seconds: "0.3s, 0.1s" gives 0.3, and
    // the longest is what counts.
    const duration = await carousel.locator('.home-carousel-track').evaluate((el) =>
      Math.max(
        ...getComputedStyle(el)
          .transitionDuration.split(',')
          .map((d) => parseFloat(d)),
      ),
    )
    // Zero would mean that no transition was set when the style was read, and the upper limit
    // alone would let that pass.
    expect(duration).toBeGreaterThan(0)
    expect(duration).toBeLessThanOrEqual(longest)
    expect(errors).toEqual([])
  },
)
