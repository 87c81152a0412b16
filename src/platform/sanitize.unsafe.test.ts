/*
 * Passes crafted HTML through one sanitizer, built on an empty jsdom window and shared by the
 * cases, and judges only the string it returns. The first group covers styles, classes and
 * elements that could lay something over the screen, the second the links of image maps. Most
 * cases also check what has to survive, so a sanitizer that returned nothing would fail them.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createSanitizer } from './sanitize'

const sanitize = createSanitizer(new JSDOM('').window)

describe('rich text cannot lay anything over the app', () => {
  // Each of these put a full-screen layer over the notice screen in Chromium.
  it.each([
    ['a comment before the name', '<div style="/**/position:fixed;/**/top:0;height:100vh">x</div>'],
    ['a comment after the name', '<div style="position/**/:fixed;top:0">x</div>'],
    ['a comment holding a semicolon', '<div style="color:red;/*;*/position:fixed">x</div>'],
    ['an escaped letter', '<div style="p\\osition:fixed;t\\op:0">x</div>'],
    ['a hex escape', '<div style="posit\\69 on:absolute">x</div>'],
  ])('drops a position hidden by %s', (_name, html) => {
    const out = sanitize(html)
    // The name alone would not do: `p\osition` is still `position` to CSS but holds no such text,
    // so the tail `osition`, any backslash and any comment mark count as failures too.
    expect(out).not.toMatch(/position|osition|\\|\/\*|\*\//)
    expect(out).toContain('>x</div>')
  })

  it('keeps the formatting rules written plainly beside a hidden one', () => {
    expect(sanitize('<p style="color:red;/**/position:fixed;text-align:center">x</p>')).toBe(
      '<p style="color:red;text-align:center">x</p>',
    )
  })

  it.each([
    ['the kit overlay', '<div class="van-overlay">中奖了</div>', /class=/],
    ['a kit pop-up', '<div class="van-popup van-popup--bottom">中奖了</div>', /class=/],
    ['an open dialog', '<dialog open>中奖了</dialog>', /<dialog/],
  ])('takes away %s, which the browser lays out over the screen', (_name, html, gone) => {
    const out = sanitize(`<p>正文</p>${html}`)
    expect(out).not.toMatch(gone)
    expect(out).toContain('<p>正文</p>')
  })
})

describe('image map areas follow the link rules', () => {
  it.each([
    ['another site', 'https://evil.test/', 'href="https://evil.test/"'],
    ['script', 'javascript:alert(1)', null],
    ['a data page', 'data:text/html,<script>1</script>', null],
  ])('an area leading to %s opens beside the app, if at all', (_name, href, keptHref) => {
    const out = sanitize(`<map name="m"><area shape="default" href="${href}"></map><img usemap="#m" src="/a.png">`)
    // Parsed again, so the attributes are read as a browser would see them, whatever their order
    // in the text.
    const area = new JSDOM(out).window.document.querySelector('area')
    // The area itself must stay even when its link goes: a missing one gives undefined here and
    // fails.
    expect(area?.getAttribute('target')).toBe('_blank')
    expect(area?.getAttribute('rel')).toBe('noopener noreferrer')
    if (keptHref) expect(out).toContain(keptHref)
    else expect(area?.hasAttribute('href')).toBe(false)
  })
})
