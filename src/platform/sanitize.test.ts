/*
 * Runs the sanitizer on a real jsdom window and compares the HTML that comes out. One table covers
 * markup that must disappear, another where links may open, and the rest covers formatting and
 * plain text that must survive.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createSanitizer } from './sanitize'

const sanitize = createSanitizer(new JSDOM('').window)

describe('rich text sanitizing', () => {
  it.each([
    ['<p>ok<script>window.hit=1</script></p>', '<p>ok</p>'],
    ['<img src="x.png" onerror="window.hit=1">', 'src="x.png"'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<a href="data:text/html,<script>1</script>">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<svg onload="window.hit=1"><circle/></svg>ok', 'ok'],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['<form action="https://evil.test"><input name="pwd"></form>ok', 'ok'],
    ['<div style="position:fixed;top:0;left:0;width:100%;color:red">x</div>', '<div style="color:red">x</div>'],
  ])('cleans %s', (html, expected) => {
    // Checks for a fragment, because a kept picture also gains style and loading attributes. The
    // pattern below then makes sure that nothing forbidden remains elsewhere in the output.
    expect(sanitize(html)).toContain(expected)
    expect(sanitize(html)).not.toMatch(/onerror|onload|javascript:|<script|<iframe|<form|position/i)
  })

  it.each([
    ['<a href="https://evil.test/login" target="_self">x</a>', 'target="_blank"'],
    ['<a href="/api/user/logout">x</a>', 'target="_blank"'],
    ['<a href="#/pages/login/login">x</a>', 'target="_blank"'],
    ['<a href="tel:4008201314" target="_top">x</a>', '<a href="tel:4008201314" rel="noopener noreferrer">x</a>'],
  ])('never lets %s replace the app', (html, expected) => {
    // Web and in-app addresses are forced into a new tab whatever target they came with, while a
    // tel link loses its target altogether.
    expect(sanitize(html)).toContain(expected)
  })

  it('keeps formatting and fits pictures to the screen', () => {
    const out = sanitize('<p><b>宠物</b><img src="https://img.test/a.png" width="2000"></p>')
    expect(out).toContain('<b>宠物</b>')
    expect(out).toContain('max-width:100%')
    expect(out).not.toContain('width="2000"')
  })

  it('leaves text that merely reads like a handler as it was', () => {
    // Compared exactly, since "one =" and "only=" in running text must not be renamed. The next
    // line puts the same words beside a real handler, which still has to go.
    expect(sanitize('<p>买 one = 送 one, "only=1"</p>')).toBe('<p>买 one = 送 one, "only=1"</p>')
    expect(sanitize('<p title="a">one = <img src="x.png" onerror="hit()"></p>')).not.toContain('onerror')
  })
})
