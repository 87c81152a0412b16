/**
 * Screen tests: open the app on the memory platform, script the server per endpoint, tap by visible text,
 * and read what went over the wire (fields in order), what was shown and where navigation went.
 */
import { nextTick, type App } from 'vue'
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type OpenModal } from '@/platform/memory'
import type { NetRequest, NetResult } from '@/platform/types'
import { createClientApp } from '@/createApp'
import { resetStack, stack } from '@/navigation/stack'
import { resetHttpState } from '@/utils/http'
import { endpointName } from '@/utils/url'

export interface SentRequest {
  /** "group.key" of the registry, or the address when it is not one of ours. */
  name: string
  method: string
  url: string
  headers: Record<string, string>
  /** Body fields (POST) or query fields (GET), in the order they were written. */
  fields: Array<[string, string]>
  /** Fields of the address's own query string (POST to "…?type=1"). */
  query: Record<string, string>
  field(name: string): string | undefined
}

export type Scripted = unknown | ((request: SentRequest) => unknown)

/** Marks a scripted answer as "no answer at all" (network failure, time-out). */
export const NO_ANSWER = Symbol('no answer')

export const ok = (data: unknown = null, message = '') => ({ success: true, message, data, rescode: 0 })
export const failed = (message = '', rescode = 1) => ({ success: false, message, data: null, rescode })
export const page = (records: unknown[]) => ok({ records })

function parseFields(text: string): Array<[string, string]> {
  if (!text) return []
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    return [decodeURIComponent(key), decodeURIComponent(value)]
  })
}

export function describeRequest(request: NetRequest): SentRequest {
  const [address, search = ''] = request.url.split('?', 2)
  const queryFields = parseFields(search)
  const fields = request.method === 'GET' ? queryFields : parseFields(request.body ?? '')
  return {
    name: endpointName(request.url) ?? address,
    method: request.method,
    url: request.url,
    headers: request.header,
    fields,
    query: Object.fromEntries(request.method === 'GET' ? [] : queryFields),
    field: (name) => fields.find(([k]) => k === name)?.[1],
  }
}

export interface Held {
  request: SentRequest
  release(answer: unknown): Promise<void>
}

export interface OpenOptions {
  /** What the address bar holds when the app starts: "pages/login/login?x=1"; empty opens the home tab. */
  url?: string
  token?: string
  storage?: Record<string, unknown>
  answers?: Record<string, Scripted>
  /** The answer of every endpoint not in `answers` (by default a success without data). */
  otherwise?: Scripted
  platform?: (memory: MemoryPlatform) => void
  /** Runs on the Vue app before it mounts (an error handler, say). */
  app?: (app: App) => void
}

export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    await Promise.resolve()
    await nextTick()
  }
}

function hiddenByAncestor(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

let mounted: { unmount(): void } | null = null

export async function openApp(options: OpenOptions = {}) {
  mounted?.unmount()
  resetStack()
  resetHttpState()
  const memory = createMemoryPlatform()
  memory.initialUrl = options.url ?? ''
  if (options.token) memory.store.set('usertoken', options.token)
  for (const [key, value] of Object.entries(options.storage ?? {})) memory.store.set(key, value)
  options.platform?.(memory)

  const answers = new Map<string, Scripted>(Object.entries(options.answers ?? {}))
  const holds = new Map<string, Held[]>()
  const held: Held[] = []
  memory.respond = async (raw) => {
    const request = describeRequest(raw)
    if (holds.has(request.name)) {
      return new Promise<NetResult>((resolve) => {
        const entry: Held = {
          request,
          release: async (answer) => {
            resolve(answer === NO_ANSWER ? { ok: false, error: 'timeout' } : { ok: true, status: 200, data: answer })
            await settle()
          },
        }
        held.push(entry)
        holds.get(request.name)!.push(entry)
      })
    }
    const scripted = answers.has(request.name) ? answers.get(request.name) : options.otherwise
    const answer = typeof scripted === 'function' ? await (scripted as (r: SentRequest) => unknown)(request) : scripted
    if (answer === NO_ANSWER) return { ok: false, error: 'timeout' }
    return { ok: true, status: 200, data: answer === undefined ? ok() : structuredClone(answer) }
  }

  document.body.innerHTML = '<div id="app"></div>'
  setPlatform(memory)
  const { app, ready } = createClientApp()
  options.app?.(app)
  app.mount('#app')
  mounted = app
  await settle()
  await ready
  await settle()

  const harness = {
    memory,
    record: memory.record,
    app,
    answer(name: string, value: Scripted) {
      answers.set(name, value)
    },
    /** Later requests to this endpoint wait until the test releases them. */
    hold(name: string) {
      holds.set(name, holds.get(name) ?? [])
      return { pending: () => holds.get(name) ?? [] }
    },
    held,
    requests(name?: string): SentRequest[] {
      const all = memory.record.requests.map(describeRequest)
      return name ? all.filter((r) => r.name === name) : all
    },
    lastRequest(name: string): SentRequest | undefined {
      return harness.requests(name).at(-1)
    },
    /** Routes on the page stack, bottom first. */
    stack: () => stack.pages.map((p) => p.url),
    top: () => stack.pages.at(-1)?.url ?? '',
    /** The visible page's element. */
    page(): HTMLElement {
      const hosts = Array.from(document.querySelectorAll<HTMLElement>('.page-host'))
      return hosts.find((h) => h.style.display !== 'none') ?? document.body
    },
    text(): string {
      return (harness.page().textContent ?? '').replace(/\s+/g, ' ').trim()
    },
    /** Every element whose own text is exactly `label`, visible ones only. */
    findAll(label: string): HTMLElement[] {
      const scope = document.body
      const matches = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter(
        (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === label && !hiddenByAncestor(el),
      )
      // Keep the innermost match of each nesting chain.
      return matches.filter((el) => !matches.some((other) => other !== el && el.contains(other)))
    },
    async tap(label: string, index = 0) {
      const target = harness.findAll(label)[index]
      if (!target) throw new Error(`nothing to tap labelled "${label}" in: ${harness.text().slice(0, 400)}`)
      target.click()
      await settle()
    },
    async click(selector: string, index = 0) {
      const target = Array.from(harness.page().querySelectorAll<HTMLElement>(selector))[index]
      if (!target) throw new Error(`no element ${selector}`)
      target.click()
      await settle()
    },
    async type(selector: string, value: string, index = 0) {
      const input = Array.from(harness.page().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector))[index]
      if (!input) throw new Error(`no input ${selector}`)
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    toasts: () => memory.record.toasts.map((t) => t.title),
    lastToast: () => memory.record.toasts.at(-1),
    modals: (): OpenModal[] => memory.record.modals,
    openModals: (): OpenModal[] => memory.record.modals.filter((m) => !m.closed),
    async confirmModal(index = -1) {
      const open = harness.openModals()
      const modal = index < 0 ? open.at(-1) : open[index]
      if (!modal) throw new Error('no dialog open')
      modal.confirm()
      await settle()
    },
    async cancelModal() {
      const modal = harness.openModals().at(-1)
      if (!modal) throw new Error('no dialog open')
      modal.cancel()
      await settle()
    },
    /** Advances fake timers (the test must call vi.useFakeTimers()) and lets the screens react. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    settle,
    unmount() {
      app.unmount()
      resetStack()
    },
  }
  return harness
}

export type AppHarness = Awaited<ReturnType<typeof openApp>>
