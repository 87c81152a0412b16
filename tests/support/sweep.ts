/**
 * The hostile-server sweep: a screen opened as a deep link, every request answered with one kind of bad
 * answer, then every clickable thing on it tapped. What it collects is whatever a person would notice or the
 * app would choke on: uncaught errors, "undefined"/"null"/"NaN" in anything shown, a loading indicator left on.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, openApp, ok, type AppHarness } from './harness'
import { currentPage, fire } from '@/navigation/stack'
import { routesOf, routeUrl, type Area, type SweepRoute } from '@/reliability/routes'

// Field names the client reads: the shared record types, and every field a screen reads through the data
// readers. A hostile record carries all of them, so each screen meets its own fields with the wrong contents.
const sources = import.meta.glob<string>(['/src/**/*.vue', '/src/**/*.ts', '!/src/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

// Fields handed whole to a screen's own converter (`toDetail(data.merchandise)`), whose shape no reader call
// tells.
const CONVERTED_RECORDS = ['merchandise', 'priceDetail', 'iconPlate', 'shopFull']
const CONVERTED_LISTS = ['priceList']

// The argument of a reader call, `data.driverInfo` or `rec(data.plate).fillerList`: its last field name.
const FIELD_ARGUMENT = String.raw`\(\s*(?=(?:\w+(?:\([^()]*\))?[?!]?\.)+(\w+)\s*[,)])`

interface FieldNames {
  all: string[]
  /** Fields read as a record (`rec(data.driverInfo)`). */
  records: string[]
  /** Fields read as a list of records (`recList(data.bidList)`). */
  lists: string[]
}

function harvestFieldNames(): FieldNames {
  const names = new Set<string>(['records'])
  const records = new Set<string>(CONVERTED_RECORDS)
  const lists = new Set<string>(['records', ...CONVERTED_LISTS])
  for (const [file, source] of Object.entries(sources)) {
    if (file.startsWith('/src/types/')) {
      for (const m of source.matchAll(/^\s+(\w+)\??:/gm)) names.add(m[1])
    }
    for (const m of source.matchAll(/\b(?:text|num|list|recList|pictures|bool|rec)\(\s*[\w.?]+?\.(\w+)\s*[,)]/g))
      names.add(m[1])
    for (const m of source.matchAll(/\b(?:dataOf|rec)\([^()]*\)\.(\w+)/g)) names.add(m[1])
    for (const m of source.matchAll(new RegExp(String.raw`\brec` + FIELD_ARGUMENT, 'g'))) records.add(m[1])
    for (const m of source.matchAll(new RegExp(String.raw`\b(?:recList|list(?:<\w+>)?)` + FIELD_ARGUMENT, 'g')))
      lists.add(m[1])
  }
  // `data` is the answer's own field: the hostile record already stands there.
  for (const nested of [records, lists]) nested.delete('data')
  for (const name of [...records, ...lists]) names.add(name)
  return { all: [...names].sort(), records: [...records].sort(), lists: [...lists].sort() }
}

export const FIELD_NAMES = harvestFieldNames()

const LONG = '长'.repeat(300) + 'W'.repeat(700)

function recordOf(value: (name: string, index: number) => unknown): Record<string, unknown> {
  return Object.fromEntries(FIELD_NAMES.all.map((name, i) => [name, value(name, i)]))
}

/** `leaves` with every field read as a record holding `inner`, and every field read as a list `[inner]`. */
function nestedUnder(leaves: Record<string, unknown>, inner: Record<string, unknown>): Record<string, unknown> {
  const nested = { ...leaves }
  for (const name of FIELD_NAMES.records) nested[name] = inner
  for (const name of FIELD_NAMES.lists) nested[name] = [inner]
  return nested
}

/**
 * A record whose every field holds `value`, with `records` a page of two such records. Nested, the fields
 * screens read as records or lists hold such records too, and so do the fields of each row in `records` (the
 * items of a listed order, say); flat, they hold `value` themselves. Two levels is as deep as screens read;
 * each further level would multiply the answer's size by the number of such fields.
 */
function everyField(value: (name: string, index: number) => unknown, shape: 'nested' | 'flat' = 'nested') {
  const leaves = recordOf(value)
  if (shape === 'flat') return { ...leaves, records: [leaves, { ...leaves }] }
  const row = nestedUnder(leaves, leaves)
  return { ...row, records: [row, { ...row }] }
}

const typeSources = Object.entries(sources)
  .filter(([file]) => file.startsWith('/src/types/'))
  .map(([, source]) => source)

/**
 * The values a status field really takes, from the record types: status unions (`PayStatus`, the shop's and the
 * transport's codes, a `(typeof LIST)[number]` of an `as const` list), 0/1 flags and booleans. Hostile records
 * never carry one, and the buttons an order shows only for its status would never be tapped.
 */
function harvestStatusValues(): Record<string, unknown[]> {
  const literalLists = new Map<string, string>()
  for (const source of typeSources)
    for (const m of source.matchAll(/^export const (\w+) = \[([^\]]*)\] as const/gm)) literalLists.set(m[1], m[2])
  const aliases = new Map<string, string>()
  for (const source of typeSources)
    for (const m of source.matchAll(/^export type (\w+)\s*=((?:.*)(?:\n[ \t]+.*)*)/gm)) aliases.set(m[1], m[2])

  // The literal values of a type, or null when it admits others (`string`, a record, an unknown name).
  const literals = (type: string, seen = new Set<string>()): unknown[] | null => {
    const values: unknown[] = []
    for (const part of type
      .split(/[|,]/)
      .map((s) => s.trim())
      .filter(Boolean)) {
      const listed = /^\(typeof (\w+)\)\[number\]$/.exec(part)
      if (/^'[^']*'$/.test(part)) values.push(part.slice(1, -1))
      else if (/^-?\d+$/.test(part)) values.push(Number(part))
      else if (part === 'boolean') values.push(true, false)
      else if (listed && literalLists.has(listed[1])) {
        const inner = literals(literalLists.get(listed[1])!, seen)
        if (!inner) return null
        values.push(...inner)
      } else if (aliases.has(part) && !seen.has(part)) {
        const inner = literals(aliases.get(part)!, new Set([...seen, part]))
        if (!inner) return null
        values.push(...inner)
      } else return null
    }
    return values.length > 0 ? values : null
  }

  const byField = new Map<string, Set<unknown>>()
  const add = (field: string, values: unknown[]) => {
    const known = byField.get(field) ?? new Set<unknown>()
    values.forEach((v) => known.add(v))
    byField.set(field, known)
  }
  for (const source of typeSources)
    for (const m of source.matchAll(/^[ \t]+(\w+)\??:\s*([^{}\n]+?)\s*$/gm)) {
      const values = literals(m[2])
      if (values) add(m[1], values)
    }
  // A status union no field is typed with (the shop's: its orders carry `orderStatus: string`) holds order
  // statuses too.
  const typed = new Set([...typeSources.join('\n').matchAll(/:\s*(\w+)/g)].map((m) => m[1]))
  for (const [name, type] of aliases)
    if (/Status$/.test(name) && !typed.has(name)) add('orderStatus', literals(type) ?? [])
  return Object.fromEntries([...byField].map(([field, values]) => [field, [...values]]))
}

export const STATUS_VALUES = harvestStatusValues()

/** As many rows as the longest list of status values: row i carries value i of each status field. */
export const STATUS_ROWS = Math.max(...Object.values(STATUS_VALUES).map((values) => values.length))

/**
 * Status i of each field. Flags change every second row and codes every row, so that each pair of code and
 * flag values meets (a card offers "查看报价" only for an unpaid order that may still be cancelled).
 */
function statusesAt(index: number): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(STATUS_VALUES).map(([field, values]) => {
      const flag = values.every((v) => typeof v !== 'string')
      return [field, values[(flag ? Math.floor(index / 2) : index) % values.length]]
    }),
  )
}

/**
 * Real statuses among hostile fields: every field holds `value` except the status fields. Row i of `records`
 * (and every record nested in it) carries status i, so a list shows each status's buttons at once; the record
 * itself carries status `round`, for the screens that show one order.
 */
function realStatuses(value: (name: string, index: number) => unknown, round: number) {
  const hostile = recordOf(value)
  const leaves = (index: number) => ({ ...hostile, ...statusesAt(index) })
  const rows = Array.from({ length: STATUS_ROWS }, (_, i) => nestedUnder(leaves(i), leaves(i)))
  return { ...nestedUnder(leaves(round), leaves(round)), records: rows }
}

const WRONG_TYPES: unknown[] = [{ nested: { deeper: 1 } }, [1, 'x', null], true, -1, '', { length: 3 }]
const wrongType = (_: string, i: number) => WRONG_TYPES[i % WRONG_TYPES.length]
const textAsNumber = (_: string, i: number) => (i % 2 ? 98765 : 0.1 + 0.2)
const MIXED: unknown[] = [LONG, null, '12.50', 0.1 + 0.2]
const mixed = (_: string, i: number) => MIXED[i % MIXED.length]

export interface BadAnswer {
  name: string
  /**
   * What reaches the client as the response body; NO_ANSWER for none at all. `round` counts the openings of a
   * screen that shows one order, under an answer that carries real statuses.
   */
  body: (round: number) => unknown
  /** The record itself carries a status, one per round: such screens are opened once for each. */
  statusRounds?: number
  /** Taps per screen, when the answer makes longer screens than the usual forty taps reach through. */
  maxTaps?: number
}

export const BAD_ANSWERS: BadAnswer[] = [
  { name: 'text that is not JSON', body: () => 'Internal error: upstream said {oops' },
  { name: 'an empty body', body: () => '' },
  { name: 'data null', body: () => ok(null) },
  { name: 'data of the wrong type', body: () => ok('a text where a record belongs') },
  // Flat: the fields that should hold a record or a list hold the wrong type themselves.
  { name: 'fields of the wrong type', body: () => ok(everyField(wrongType, 'flat')) },
  { name: 'nested fields of the wrong type', body: () => ok(everyField(wrongType)) },
  { name: 'missing nested fields', body: () => ok(everyField(() => [{}, { id: 1 }])) },
  {
    name: 'very long strings',
    body: () =>
      ok(
        everyField(() => LONG),
        LONG,
      ),
  },
  { name: 'numbers as text', body: () => ok(everyField(() => '12.50')) },
  { name: 'text as numbers', body: () => ok(everyField(textAsNumber)) },
  { name: 'every field null', body: () => ok(everyField(() => null)) },
  // For the screens that read `data` itself as a list; one entry of each kind of hostile contents.
  {
    name: 'a list of hostile records',
    body: () => ok([wrongType, () => LONG, () => '12.50', textAsNumber, () => null].map((value) => everyField(value))),
  },
  { name: 'success true without data', body: () => ({ success: true }) },
  { name: 'the session rejected', body: () => ({ success: false, message: '', data: null, rescode: '3' }) },
  {
    name: 'an HTML error page',
    body: () => '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>',
  },
  { name: 'no answer at all', body: () => NO_ANSWER },
  {
    name: 'real statuses, the other fields of the wrong type',
    body: (round) => ok(realStatuses(wrongType, round)),
    statusRounds: STATUS_ROWS,
    maxTaps: 80,
  },
  {
    name: 'real statuses, the other fields long, null or numbers as text',
    body: (round) => ok(realStatuses(mixed, round)),
    statusRounds: STATUS_ROWS,
    maxTaps: 80,
  },
]

export interface SweepFindings {
  errors: string[]
  shown: string[]
  loading: { shown: number; hidden: number }
  taps: number
}

const BAD_WORDS = /undefined|null|NaN|\[object Object\]/

// Every element that got a click listener, so the driver taps what a person could tap.
const clickable = new Set<EventTarget>()
// The test window's element classes have their own EventTarget, so the hook goes where elements find it.
function listenerOwner(): EventTarget {
  let proto: object | null = document.createElement('div')
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto)
  return proto as EventTarget
}
const owner = listenerOwner()
const original = owner.addEventListener
owner.addEventListener = function (
  this: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | AddEventListenerOptions,
) {
  if (type === 'click' && this instanceof HTMLElement) clickable.add(this)
  return original.call(this, type, listener, options)
}

function hidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

function tappable(h: AppHarness): HTMLElement[] {
  const page = h.page()
  return [...clickable].filter((el): el is HTMLElement => {
    if (!(el instanceof HTMLElement) || !el.isConnected || hidden(el)) return false
    // The back arrow leaves the screen; it is the one tap not worth making.
    if (el.closest('.nav-back')) return false
    // Parts of pages further down the stack are not on screen.
    const host = el.closest('.page-host')
    return host === null || host === page
  })
}

function visibleText(h: AppHarness): string {
  const overlays = Array.from(document.body.children)
    .filter((el) => el.id !== 'app' && !hidden(el))
    .map((el) => el.textContent ?? '')
  return [h.text(), ...overlays].join(' ')
}

/** Closes whatever the last tap opened: dialogs are confirmed and sheets answered with their first entry. */
async function answerPrompts(h: AppHarness): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const modals = h.openModals()
    const sheets = h.record.sheets.splice(0)
    if (modals.length === 0 && sheets.length === 0) return
    modals.forEach((m) => m.confirm())
    sheets.forEach((s) => s.choose(0))
    await h.advance(0)
  }
}

export async function sweep(route: SweepRoute, bad: BadAnswer, maxTaps = 40): Promise<SweepFindings> {
  const errors: string[] = []
  const shown: string[] = []
  const loading = { shown: 0, hidden: 0 }
  const onRejection = (reason: unknown) => void errors.push(`unhandled rejection: ${String(reason)}`)
  process.on('unhandledRejection', onRejection)
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })

  let h: AppHarness | null = null
  let round = 0
  const rounds = route.showsOneOrder && bad.statusRounds ? bad.statusRounds : 1
  const finish = async () => {
    if (!h) return
    await h.advance(3100)
    collect()
    loading.shown += h.record.loadingShown
    loading.hidden += h.record.loadingHidden
  }
  const open = async () => {
    await finish()
    clickable.clear()
    h = await openApp({
      url: routeUrl(route),
      token: 'tok',
      otherwise: () => bad.body(round),
      app: (app) => {
        app.config.errorHandler = (error) => void errors.push(`vue: ${String(error)}`)
      },
    })
    await h.advance(3100)
    look('on load')
    // The page events a person causes without tapping: scrolling to the bottom, pulling down, scrolling.
    const entry = currentPage()
    if (entry) {
      for (const hook of ['reachBottom', 'pullDownRefresh', 'reachBottom'] as const) {
        fire(entry, hook)
        await h.advance(100)
      }
      fire(entry, 'pageScroll', { scrollTop: 400 })
      await h.advance(100)
      look('after scrolling')
    }
    collect()
    return h
  }
  const look = (when: string) => {
    if (!h) return
    const seen = [
      visibleText(h),
      ...h.record.toasts.map((t) => t.title ?? ''),
      ...h.record.modals.map((m) => `${m.title ?? ''} ${m.content ?? ''}`),
    ].join(' ')
    const hit = seen.match(SHOWN_BAD)
    if (hit) shown.push(`${rounds > 1 ? `status ${String(statusesAt(round).orderStatus)}, ` : ''}${when}: …${hit[0]}…`)
  }
  const collect = () => {
    for (const entry of h?.record.logs.splice(0) ?? []) {
      if (entry.some((part) => part instanceof Error)) errors.push(entry.map(String).join(' '))
    }
  }

  try {
    let taps = 0
    const screens = new Set<string>()
    for (round = 0; round < rounds; round++) {
      let current = await open()
      // A status that shows the same screen as an earlier one has nothing new to tap.
      const screen = [visibleText(current), ...tappable(current).map((el) => el.className)].join('\n')
      if (screens.has(screen)) continue
      screens.add(screen)
      let reopened = 0
      let tapsHere = 0
      // Taps go by position in the screen's list of clickables, so a fresh copy of the screen carries on.
      for (let index = 0; index < maxTaps; index++) {
        const next = tappable(current)[index]
        if (!next) {
          // A tap that took controls away (a cancelled order loses its other buttons): the rest are on a
          // fresh copy.
          if (tapsHere === 0 || ++reopened > 8) break
          current = await open()
          tapsHere = 0
          index--
          continue
        }
        tapsHere++
        const label = (next.textContent || next.className).replace(/\s+/g, ' ').trim().slice(0, 30)
        taps++
        next.click()
        await current.advance(0)
        await answerPrompts(current)
        await current.advance(2100)
        await answerPrompts(current)
        look(`after tapping "${label}"`)
        collect()
        if (current.top().startsWith(route.path)) continue
        // A tap that opened another screen: come back, or open this one afresh, for the rest of the taps.
        current.memory.pressBack()
        await current.advance(600)
        if (current.top().startsWith(route.path)) continue
        if (++reopened > 8) break
        current = await open()
        tapsHere = 0
      }
    }
    await finish()
    return { errors, shown, loading, taps }
  } finally {
    process.off('unhandledRejection', onRejection)
    vi.useRealTimers()
  }
}

const SHOWN_BAD = new RegExp(`.{0,40}(?:${BAD_WORDS.source}).{0,40}`)

/** The sweep of one area's routes: each route under each bad answer, as its own test. */
export function sweepArea(area: Area): void {
  describe.each(routesOf(area))('$path under a hostile server', (route) => {
    it.each(BAD_ANSWERS)(
      '$name: no crash, nothing undefined shown, no loading left on',
      async (bad) => {
        const found = await sweep(route, bad, bad.maxTaps)
        expect(found.errors).toEqual([])
        expect(found.shown).toEqual([])
        expect(found.loading.hidden).toBe(found.loading.shown)
      },
      60_000,
    )
  })
}
