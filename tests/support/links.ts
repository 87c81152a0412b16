/**
 * Hostile links: a route opened from a shared or forged link, with its query missing, empty, malformed or
 * hostile. The screen must show its empty state or a clear message, never crash, and never leave the app.
 */
import { vi } from 'vitest'
import { openApp, failed, type Scripted } from './harness'
import type { SweepRoute } from '@/reliability/routes'

export interface LinkVariant {
  name: string
  /** The address as it arrives, query included, built from the route's usual query keys. */
  url: (route: SweepRoute) => string
}

const withEach = (route: SweepRoute, value: (key: string) => string) => {
  const keys = Object.keys(route.query)
  if (keys.length === 0) return `${route.path}?id=${value('id')}`
  return `${route.path}?${keys.map((k) => `${k}=${value(k)}`).join('&')}`
}
const enc = encodeURIComponent

export const LINK_VARIANTS: LinkVariant[] = [
  { name: 'no query', url: (r) => r.path },
  { name: 'empty values', url: (r) => withEach(r, () => '') },
  { name: 'keys without values', url: (r) => `${r.path}?${Object.keys(r.query).join('&') || 'id'}` },
  {
    name: 'malformed values',
    url: (r) => withEach(r, (k) => (k === 'orderDetail' ? enc('{"orderNum":"T1",') : '%E0%A4%A{}%%')),
  },
  {
    name: 'orderDetail of the wrong shape',
    url: (r) => withEach(r, (k) => enc(k === 'orderDetail' ? '[1,{"orderNum":{}}]' : (r.query[k] ?? ''))),
  },
  { name: 'markup', url: (r) => withEach(r, () => enc('<img src=x onerror="window.__xss=1">')) },
  { name: 'script addresses', url: (r) => withEach(r, () => enc('javascript:alert(1)')) },
  { name: 'other sites', url: (r) => withEach(r, () => enc('https://evil.test/phish')) },
  { name: 'path tricks', url: (r) => withEach(r, () => enc('../../pages/login/login?x=1#/')) },
  { name: 'quotes and SQL', url: (r) => withEach(r, () => enc(`1' OR '1'='1`)) },
  { name: 'very long values', url: (r) => withEach(r, () => 'x'.repeat(5000)) },
  {
    name: 'prototype keys',
    url: (r) => `${r.path}?__proto__=1&constructor=2&toString=3&${withEach(r, () => '7').split('?')[1]}`,
  },
]

/** What a real backend says to such ids: a refusal with its reason. */
export const REFUSAL: Scripted = failed('记录不存在')

export interface LinkFindings {
  errors: string[]
  shown: string
  toasts: string[]
  offOrigin: string[]
  loading: { shown: number; hidden: number }
  /** Visible text beyond the screen's own title (an empty state, a message, the screen's form), or a picture. */
  content: string
}

export async function openLink(url: string, title: string): Promise<LinkFindings> {
  const errors: string[] = []
  const onRejection = (reason: unknown) => void errors.push(`unhandled rejection: ${String(reason)}`)
  process.on('unhandledRejection', onRejection)
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  try {
    const h = await openApp({
      url,
      token: 'tok',
      otherwise: REFUSAL,
      app: (app) => {
        app.config.errorHandler = (error) => void errors.push(`vue: ${String(error)}`)
      },
    })
    await h.advance(3100)
    for (const entry of h.record.logs)
      if (entry.some((p) => p instanceof Error)) errors.push(entry.map(String).join(' '))
    const text = h.text()
    const words = text.startsWith(title) ? text.slice(title.length).trim() : text
    const picture = h.page().querySelector('.page-host img:not(.nav-arrow), .page-host svg') ? '(picture)' : ''
    const content = words || picture
    return {
      errors,
      shown: [text, ...h.toasts()].join(' '),
      toasts: h.toasts(),
      offOrigin: h.record.locations.filter((l) => /^[a-z][a-z0-9+.-]*:|^\/\//i.test(l)),
      loading: { shown: h.record.loadingShown, hidden: h.record.loadingHidden },
      content,
    }
  } finally {
    process.off('unhandledRejection', onRejection)
    vi.useRealTimers()
  }
}
