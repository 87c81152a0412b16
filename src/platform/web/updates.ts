import type { UpgradeResult, Updates } from '../types'

/**
 * Updates of the web edition. The service worker keeps an offline shell; a new deployment installs a new
 * worker beside the running one, and that is "an update ready": applying it hands over to the new worker and
 * reloads. Without service workers (or outside a secure context) nothing is announced.
 */
export function createUpdates(): Updates {
  const ready: Array<() => void> = []
  const failed: Array<() => void> = []
  let waiting: ServiceWorker | null = null
  let registered: Promise<ServiceWorkerRegistration | undefined> | null = null

  const announce = (worker: ServiceWorker) => {
    waiting = worker
    ready.forEach((handler) => handler())
  }

  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && navigator.serviceWorker.controller) announce(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const incoming = registration.installing
      if (!incoming) return
      incoming.addEventListener('statechange', () => {
        // A first install is no update: there was no older version running.
        if (incoming.state === 'installed' && navigator.serviceWorker.controller) announce(incoming)
        // Nor is a first install that failed (the connection lost while the shell was being stored).
        if (incoming.state === 'redundant' && !waiting && navigator.serviceWorker.controller) {
          failed.forEach((handler) => handler())
        }
      })
    })
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void registration.update().catch(() => undefined)
    })
  }

  return {
    checkUpgrade: async (): Promise<UpgradeResult | undefined> => {
      if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return undefined
      const first = !registered
      registered ??= new Promise((resolve) => {
        const register = () =>
          navigator.serviceWorker.register('/sw.js').then(
            (registration) => {
              watch(registration)
              resolve(registration)
            },
            () => {
              // Not fetched (a lost connection at start): a later check registers again instead of never.
              registered = null
              resolve(undefined)
            },
          )
        if (document.readyState === 'complete') void register()
        else window.addEventListener('load', () => void register(), { once: true })
      })
      const registration = await registered
      if (!registration) return undefined
      // Registering fetched the worker already; a later check asks the server again.
      if (
        !first &&
        !(await registration.update().then(
          () => true,
          () => false,
        ))
      )
        return undefined
      // A worker on its way or waiting is a newer build: its dialog comes from onUpdateReady.
      return { code: waiting || registration.installing || registration.waiting ? 0 : -1 }
    },
    onUpdateReady: (handler) => void ready.push(handler),
    onUpdateFailed: (handler) => void failed.push(handler),
    applyUpdate: () => {
      // A worker no longer waiting was applied by another tab of the app (or replaced by a newer one): it will
      // not take over again, so the restart is only a reload, into whatever build is served now.
      if (!waiting || waiting.state !== 'installed') return location.reload()
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
      waiting.postMessage('skipWaiting')
    },
  }
}
