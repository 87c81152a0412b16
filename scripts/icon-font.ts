// The font libraries ship no types of their own.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./font-libraries.d.ts" />
import postcss, { type Declaration } from 'postcss'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * The UI kit's icons the app can show; the built icon font keeps these glyphs only. Our own pictures are SVG, so an
 * icon is here only when a template names it or a kit component the app uses draws it by itself.
 */
export const KIT_ICONS = [
  // <van-icon name="arrow"> on the user tab, settings, profile and agreements rows; <van-cell is-link> on the address form.
  'arrow',
  // The password screen's show / hide toggle (<van-icon :name> in setpwd.vue).
  'eye-o',
  'closed-eye',
  // <van-popup closeable>: the product's spec sheet.
  'cross',
  // The image preview's close button (closeable, platform/web/index.ts).
  'clear',
  // The image preview's picture that failed to load (the kit's Image; its loading placeholder is a spinner).
  'photo-fail',
  // Toasts with the 'success' and 'error' icons (ToastIcon, mapped to the kit's names in platform/web/index.ts).
  'success',
  'fail',
] as const

const ICON_SHEET = /\/node_modules\/vant\/es\/icon\/index\.css(?:\?|$)/
const ICON_SELECTOR = /^\.van-icon-([\w-]+)::?before$/
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const CSS_ESCAPE = /\\([0-9a-fA-F]{1,6}) ?|\\(.)/g

function unquote(content: string): string {
  return content
    .trim()
    .replace(/^(["'])(.*)\1$/s, '$2')
    .replace(CSS_ESCAPE, (_m, hex: string | undefined, char: string | undefined) =>
      hex ? String.fromCodePoint(parseInt(hex, 16)) : (char ?? ''),
    )
}

/**
 * Keeps, of the kit's icon stylesheet, the class rules of the named icons and their glyphs in the inlined font.
 * Throws when a name has no rule (a typo, or the kit renamed it) or the font is not an inlined woff2 any more.
 */
export async function cutIconSheet(css: string, keep: readonly string[], from?: string): Promise<string> {
  const wanted = new Set(keep)
  const found = new Set<string>()
  let glyphs = ''
  const root = postcss.parse(css, { from })
  root.walkRules((rule) => {
    const names = rule.selectors.map((selector) => ICON_SELECTOR.exec(selector)?.[1])
    if (names.some((name) => name === undefined)) return
    const kept = rule.selectors.filter((_selector, i) => wanted.has(names[i]!))
    if (!kept.length) {
      rule.remove()
      return
    }
    rule.selectors = kept
    for (const name of names) if (wanted.has(name!)) found.add(name!)
    rule.walkDecls('content', (decl) => void (glyphs += unquote(decl.value)))
  })
  const missing = keep.filter((name) => !found.has(name))
  if (missing.length) throw new Error(`the kit's icon stylesheet has no icon named ${missing.join(', ')}`)

  const sources: Declaration[] = []
  root.walkAtRules('font-face', (rule) => rule.walkDecls('src', (decl) => void sources.push(decl)))
  const inlined = sources.filter((decl) => WOFF2_DATA.test(decl.value))
  if (!inlined.length) throw new Error("the kit's icon stylesheet no longer inlines its font as woff2")
  for (const decl of inlined) {
    const [whole, base64] = WOFF2_DATA.exec(decl.value)!
    const cut = await subsetFont(Buffer.from(base64, 'base64'), glyphs, { targetFormat: 'woff2' })
    decl.value = decl.value.replace(whole, `url(data:font/woff2;base64,${cut.toString('base64')})`)
  }
  return root.toString()
}

/** The built app carries only the kit's icons it shows: the whole font is about 250 glyphs and 28 KB gzip. */
export function kitIconFont(keep: readonly string[] = KIT_ICONS): Plugin {
  return {
    name: 'tuvelo-kit-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_SHEET.test(id.replaceAll('\\', '/'))) return null
      return { code: await cutIconSheet(code, keep, id), map: null }
    },
  }
}
