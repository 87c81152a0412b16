import type { Updates } from '../types'

/** The entry script names the build: a served index.html naming another one is a newer build. */
function currentBuild(): string | null {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null
}

async function servedBuild(): Promise<string | null> {
  try {
    const response = await fetch(`${location.pathname}?v=${Date.now()}`, { cache: 'no-store' })
    const html = await response.text()
    return /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1] ?? null
  } catch {
    return null
  }
}

export function createUpdates(): Updates {
  const ready: Array<() => void> = []
  let announced = false
  const check = async () => {
    const mine = currentBuild()
    // The dev server's entry is not a hashed build; nothing to compare there.
    if (announced || !mine || !/-[\w-]{6,}\.js$/.test(mine)) return
    const served = await servedBuild()
    if (served && served !== mine) {
      announced = true
      ready.forEach((handler) => handler())
    }
  }
  return {
    checkUpgrade: () => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check()
      })
    },
    onUpdateReady: (handler) => void ready.push(handler),
    onUpdateFailed: () => {},
    applyUpdate: () => location.reload(),
  }
}
