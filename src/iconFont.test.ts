// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { parse } from 'vue/compiler-sfc'
import fontverter from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { cutIconSheet, KIT_ICONS } from '../scripts/icon-font.ts'

const kitSheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const kitFontFace = /@font-face\{[^}]*\}/.exec(kitSheet)![0]

async function codePointsOf(sheet: string): Promise<string[]> {
  const base64 = /data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)/.exec(sheet)![1]
  const sfnt = await fontverter.convert(Buffer.from(base64, 'base64'), 'sfnt')
  return [...new Face(new Blob(sfnt)).collectUnicodes()].map((c) => c.toString(16)).sort()
}

describe('the icon font cut', () => {
  // Glyphs of the kit's own font (arrow e660, cross e6a7, photo e708, star e727) under made-up rules: star shares
  // photo's rule, and photo-o borrows star's glyph, so each kept name maps to one glyph the font has.
  const fixture = [
    '.van-icon{font:14px/1 vant-icon}',
    '.van-icon:before{display:inline-block}',
    '.van-icon-arrow:before{content:"\\e660"}',
    '.van-icon-cross::before{content:"\\e6a7"}',
    '.van-icon-star:before,.van-icon-photo:before{content:"\\e708"}',
    '.van-icon-photo-o:before{content:"\\e727"}',
    kitFontFace,
    '.van-icon__image{display:block}',
  ].join('')

  it.each([
    [['arrow'], ['.van-icon-arrow:before'], ['e660']],
    [
      ['arrow', 'cross'],
      ['.van-icon-arrow:before', '.van-icon-cross::before'],
      ['e660', 'e6a7'],
    ],
    // A rule shared by two icons keeps only the selector of the one named.
    [['photo'], ['.van-icon-photo:before'], ['e708']],
  ])('keeping %j leaves their rules %j and glyphs %j only', async (keep, rules, glyphs) => {
    const cut = await cutIconSheet(fixture, keep)
    expect(cut.match(/\.van-icon-[^{]+(?=\{)/g)).toEqual(rules)
    expect(await codePointsOf(cut)).toEqual(glyphs)
    for (const untouched of ['.van-icon{font:14px/1 vant-icon}', '.van-icon:before{display:inline-block}'])
      expect(cut).toContain(untouched)
    expect(cut).toContain('.van-icon__image{display:block}')
    // The CDN fallback is left for the remote-font rule to drop; the inlined font stays first.
    expect(cut).toMatch(/src:url\(data:font\/woff2;base64,[^)]+\) format\("woff2"\),url\(\/\/at\.alicdn\.com/)
  })

  it.each([
    ['a name the sheet lacks', fixture, ['arrow', 'arow'], /no icon named arow/],
    ['a font no longer inlined', fixture.replace(kitFontFace, ''), ['arrow'], /no longer inlines its font/],
  ])('refuses %s', async (_case, sheet, keep, message) => {
    await expect(cutIconSheet(sheet, keep)).rejects.toThrow(message)
  })

  it("keeps every listed icon of the kit's own sheet", async () => {
    const cut = await cutIconSheet(kitSheet, KIT_ICONS)
    expect(cut.match(/(?<=\.van-icon-)[\w-]+(?=:before)/g)!.sort()).toEqual([...KIT_ICONS].sort())
    expect((await codePointsOf(cut)).length).toBe(KIT_ICONS.length)
  })
})

/**
 * Every kit component the app uses, with the icons it draws by itself as the app uses it. A component the app
 * starts to use must be added here after reading its source (node_modules/vant/es/<component>/*.mjs).
 */
const ICONS_DRAWN_BY: Record<string, string[]> = {
  'action-sheet': [], // no title, so no close cross; the actions carry no icons
  area: [],
  button: [],
  cell: [], // its arrow comes with is-link, counted below
  'cell-group': [],
  'date-picker': [],
  dialog: [],
  empty: [], // an SVG picture of its own
  field: [], // its clear icon comes with clearable, counted below
  icon: [],
  'image-preview': ['photo-fail'], // a picture that failed to load; its close button comes with closeable, counted below
  loading: [],
  picker: [],
  popup: [], // its cross comes with closeable, counted below
  'pull-refresh': [],
  'share-sheet': [], // every entry has a picture URL of ours
  swipe: [],
  'swipe-item': [],
  switch: [],
  toast: [], // its icons are the ones the platform passes, counted below
}

/** Props of the kit's components that name an icon or bring one. */
const ICON_PROPS = [
  'name',
  'icon',
  'left-icon',
  'right-icon',
  'close-icon',
  'clear-icon',
  'error-icon',
  'loading-icon',
  'arrow-direction',
]
const FLAG_ICONS: Record<string, Record<string, string>> = {
  cell: { 'is-link': 'arrow' },
  field: { clearable: 'clear', 'is-link': 'arrow' },
  popup: { closeable: 'cross' },
  'action-sheet': { closeable: 'cross' },
}
/** The kit's functions, by the component they show. */
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showImagePreview: 'image-preview',
}

function sourcesOf(dir: string): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name)
      return { path, text: readFileSync(path, 'utf8') }
    })
}

const kebab = (name: string) => name.replace(/(?<=[a-z])(?=[A-Z])/g, '-').toLowerCase()

type TemplateRoot = NonNullable<NonNullable<ReturnType<typeof parse>['descriptor']['template']>['ast']>
type TemplateElement = Extract<TemplateRoot['children'][number], { tag: string }>

function elementsOf(nodes: TemplateRoot['children']): TemplateElement[] {
  return nodes.flatMap((node) => ('tag' in node ? [node, ...elementsOf(node.children)] : []))
}

interface KitUse {
  components: Set<string>
  icons: Set<string>
  /** Icon props the scan cannot read a name from: a name out of data could be any icon. */
  unclear: string[]
}

function kitUse(dir: string): KitUse {
  const components = new Set<string>()
  const icons = new Set<string>()
  const unclear: string[] = []
  for (const { path, text } of sourcesOf(dir)) {
    for (const [, names] of text.matchAll(/(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'vant'/g))
      for (const name of names.split(',').map((n) => n.trim())) if (name) components.add(FUNCTIONS[name] ?? kebab(name))
    for (const [, folder] of text.matchAll(/'vant\/es\/([a-z-]+)/g)) components.add(folder)
    if (path.endsWith('platform/web/index.ts')) {
      const toastIcons = /const TOAST_ICON\b[^{]*\{([^}]*)\}/.exec(text)![1]
      for (const [, name] of toastIcons.matchAll(/:\s*'([\w-]+)'/g)) icons.add(name)
      if (/showImagePreview\(\{[^}]*closeable: true/.test(text)) icons.add('clear')
    }
    if (path.includes('platform/web/')) for (const [, name] of text.matchAll(/\bicon:\s*'([\w-]+)'/g)) icons.add(name)
    if (!path.endsWith('.vue')) continue
    const template = parse(text).descriptor.template
    for (const element of template ? elementsOf(template.ast!.children) : []) {
      const kit = /^van-(.+)$/.exec(kebab(element.tag))?.[1]
      if (!kit) continue
      components.add(kit)
      for (const prop of element.props) {
        const directive = 'exp' in prop
        if (directive && prop.name !== 'bind') continue
        const name = !directive ? prop.name : prop.arg && 'content' in prop.arg ? prop.arg.content : ''
        const value = !directive
          ? `'${prop.value?.content ?? ''}'`
          : prop.exp && 'content' in prop.exp
            ? prop.exp.content
            : ''
        const propName = kebab(name)
        if (FLAG_ICONS[kit]?.[propName]) icons.add(FLAG_ICONS[kit][propName])
        if (!ICON_PROPS.includes(propName) || (propName === 'name' && kit !== 'icon')) continue
        const literals = [...value.matchAll(/'([\w-]+)'/g)].map((m) => m[1])
        if (!literals.length) unclear.push(`${path}: <${element.tag} ${name}="${value}">`)
        for (const literal of literals) icons.add(propName === 'arrow-direction' ? `arrow-${literal}` : literal)
      }
    }
  }
  for (const component of components) for (const icon of ICONS_DRAWN_BY[component] ?? []) icons.add(icon)
  return { components, icons, unclear }
}

describe('the kit icons the app shows', () => {
  const used = kitUse(fileURLToPath(new URL('.', import.meta.url)))

  it('come from kit components whose own icons have been read', () => {
    expect([...used.components].sort()).toEqual(Object.keys(ICONS_DRAWN_BY).sort())
  })

  it('are exactly the icons the built font keeps', () => {
    expect(used.unclear).toEqual([])
    expect([...used.icons].sort()).toEqual([...KIT_ICONS].sort())
  })

  it.each([
    ['a named icon', '<van-icon name="star" />', ['icon'], ['star'], 0],
    [
      'a bound choice of icons',
      `<van-icon :name="on ? 'eye-o' : 'closed-eye'" />`,
      ['icon'],
      ['closed-eye', 'eye-o'],
      0,
    ],
    ['a name out of data', '<van-icon :name="entry.icon" />', ['icon'], [], 1],
    ['an arrow of a cell', '<van-cell is-link left-icon="location-o" />', ['cell'], ['arrow', 'location-o'], 0],
    [
      'an arrow pointing elsewhere',
      '<van-cell is-link arrow-direction="down" />',
      ['cell'],
      ['arrow', 'arrow-down'],
      0,
    ],
    ['a clearable field', '<VanField clearable />', ['field'], ['clear'], 0],
    [
      'a closeable popup',
      '<van-popup closeable><van-button icon="plus" /></van-popup>',
      ['button', 'popup'],
      ['cross', 'plus'],
      0,
    ],
    ['a new component', '<van-rate />', ['rate'], [], 0],
  ])('a scan finds %s', (_case, template, components, icons, unclear) => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-scan-'))
    try {
      writeFileSync(join(dir, 'Screen.vue'), `<template><div>${template}</div></template>`)
      const found = kitUse(dir)
      expect([[...found.components].sort(), [...found.icons].sort(), found.unclear.length]).toEqual([
        components,
        icons,
        unclear,
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
