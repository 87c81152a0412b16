/*
 * Opens screens of the built app in Chromium and checks that the kit's icons on view are really
 * drawn from the loaded icon font. `drawnIcons` does the work inside the page and pairs each
 * icon's name with the result of comparing canvas pictures; `expectGlyphs` waits until exactly the
 * expected names are on view and then requires each to be drawn. The last test adds probe icons to
 * the page to check `KIT_ICONS` as a whole, with one dropped glyph that must come out as false.
 * One stack serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack, screenOf } from './support'
import { KIT_ICONS } from '../../scripts/icon-font.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.close()
})

/**
 * Each kit icon shown, by name, and whether its glyph is in the loaded icon font: drawn in that font it must
 * differ from a code point no font has, which comes out as the font's empty box like any glyph the font lacks.
 * `document.fonts.check` says only that the font is loaded, not that it has the glyph.
 */
function drawnIcons(page: Page, selector = '.van-icon'): Promise<Array<[string, boolean]>> {
  return page.evaluate(async (selector) => {
    const shown: Array<[string, boolean]> = []
    for (const icon of document.querySelectorAll<HTMLElement>(selector)) {
      // Icons that take up no box, such as those under a hidden screen, are passed over.
      if (!icon.getClientRects().length) continue
      const name = [...icon.classList].find((c) => c.startsWith('van-icon-'))?.slice('van-icon-'.length) ?? ''
      const content = getComputedStyle(icon, '::before').content
      // The computed `content` is a quoted string. An icon without a rule gives `none`, which does
      // not match, so its glyph becomes '' and it counts as not drawn.
      const glyph = /^"(.+)"$/su.exec(content)?.[1] ?? ''
      const family = getComputedStyle(icon).fontFamily
      // A canvas does not wait for web fonts: without this load the text could be drawn in a
      // fallback font.
      await document.fonts.load(`32px ${family}`, glyph)
      const draw = (text: string) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 48
        const context = canvas.getContext('2d')!
        context.font = `32px ${family}`
        context.fillText(text, 8, 40)
        return canvas.toDataURL()
      }
      shown.push([name, glyph !== '' && draw(glyph) !== draw('\u{10FFFD}')])
    }
    return shown
  }, selector)
}

async function expectGlyphs(page: Page, names: string[]): Promise<void> {
  // The list must match in full and be given sorted: ten arrows collapse to `['arrow']`, while one
  // unexpected icon keeps the poll failing.
  await expect.poll(async () => [...new Set((await drawnIcons(page)).map(([name]) => name))].sort()).toEqual(names)
  for (const [name, drawn] of await drawnIcons(page)) expect(drawn, name).toBe(true)
}

describe('the kit icons in the built app', () => {
  it.each([
    ['the user tab', 'pages/user/user', ['arrow']],
    ['the settings', 'pages-user/set/set', ['arrow']],
    ['the profile', 'pages-user/set/setinfo', ['arrow']],
    ['the address form', 'pages-user/addaddress/addaddress', ['arrow']],
    ['the password screen', 'pages-user/set/setpwd', ['closed-eye']],
  ])('%s draws each of its icons from the font', async (_screen, route, names) => {
    const { page, errors } = await stack.open(route, { login: '13800003101' })
    await screenOf(page, route).waitFor()
    await expectGlyphs(page, names)
    // The click opens one field's eye while another stays closed, so both names are expected.
    if (route.endsWith('setpwd')) {
      await screenOf(page, route).getByRole('button', { name: '显示新密码' }).click()
      await expectGlyphs(page, ['closed-eye', 'eye-o'])
    }
    expect(errors).toEqual([])
  })

  it("draws the product options sheet's close cross and the success toast's tick", async () => {
    const route = 'pages-shop/prodetail/prodetail'
    const { page, errors } = await stack.open(`${route}?id=1`, { login: '13800003102' })
    const detail = screenOf(page, route)
    await detail.getByRole('button', { name: '加入购物车' }).first().click()
    const sheet = detail.locator('.spec-sheet')
    await expectGlyphs(page, ['cross'])
    await sheet.getByText('4kg', { exact: true }).click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.van-toast', { hasText: '添加购物车成功' }).waitFor()
    // `cross` is absent from the expected list, so this also waits for the sheet's cross to be
    // gone.
    await expectGlyphs(page, ['success'])
    expect(errors).toEqual([])
  })

  it("draws the picture preview's close button", async () => {
    const route = 'pages-shop/comment/comment'
    const { page, errors } = await stack.open(`${route}?id=1`, { login: '13800003103' })
    await screenOf(page, route).locator('.review-pic').first().click()
    await page.locator('.van-image-preview').waitFor()
    await expectGlyphs(page, ['clear'])
    expect(errors).toEqual([])
  })

  it('has a glyph for every icon the font keeps, and none for one it dropped', async () => {
    const { page } = await stack.open('pages/user/user', { login: '13800003104' })
    await expectGlyphs(page, ['arrow'])
    // The star's rule went with its glyph; the probe asks the font for the star's code point all the same.
    await page.evaluate((names) => {
      const style = document.createElement('style')
      // The doubled backslash leaves a single one in the CSS, where `\e727` is the escape for the
      // code point.
      style.textContent = '.van-icon.van-icon-dropped-star::before { content: "\\e727" }'
      document.head.append(style)
      const probes = document.createElement('div')
      probes.className = 'icon-probes'
      for (const name of [...names, 'dropped-star']) {
        const icon = document.createElement('i')
        icon.className = `van-icon van-icon-${name}`
        probes.append(icon)
      }
      document.body.append(probes)
    }, KIT_ICONS)
    // A probe that was not laid out would be missing from the object, so equality also proves that
    // each name was tested.
    const probed = Object.fromEntries(await drawnIcons(page, '.icon-probes .van-icon'))
    expect(probed).toEqual({ ...Object.fromEntries(KIT_ICONS.map((name) => [name, true])), 'dropped-star': false })
  })
})
