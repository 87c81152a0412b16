import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The content policy allows scripts from our own origin only; the built page must need nothing else.
describe('the built client', () => {
  it('needs nothing the content policy forbids', () => {
    const html = fs.readFileSync(path.resolve('dist', 'index.html'), 'utf8')
    // Every script is a file of our own origin; an inline script would be blocked.
    for (const tag of html.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? []) {
      expect(tag).toMatch(/\bsrc="\/[^/]/)
      expect(
        tag
          .replace(/<script\b[^>]*>/, '')
          .replace('</script>', '')
          .trim(),
      ).toBe('')
    }
    expect(html).not.toMatch(/\s(src|href)="(https?:)?\/\//)
    expect(html).not.toMatch(/\son[a-z]+=/i)
  })
})
