import { config } from '@/config'
import { platform } from '@/platform'
import { endpoints, type EndpointGroups } from './endpoints'

type Registry = { readonly [G in keyof EndpointGroups]: { readonly [K in keyof EndpointGroups[G]]: string } } & {
  readonly comm: { readonly share: string }
}

/** Base address followed by the path: exactly one slash between them whatever the setting's own ending. */
export function joinBase(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function shareBase(): string {
  return config.shareBase || `${platform().system.origin()}/#/`
}

export function buildRegistry(base: string): Registry {
  const registry: Record<string, Record<string, string>> = {}
  for (const [group, entries] of Object.entries(endpoints)) {
    registry[group] = {}
    for (const [key, [path]] of Object.entries(entries as Record<string, readonly [string, string]>)) {
      registry[group][key] = joinBase(base, path)
    }
  }
  Object.defineProperty(registry.comm, 'share', { get: shareBase, enumerable: true })
  // Read-only all the way down: a screen that wrote an address would change it for every other screen.
  for (const group of Object.values(registry)) Object.freeze(group)
  return Object.freeze(registry) as unknown as Registry
}

/** The endpoint registry: `url.transport.createOrder` is the full address of that endpoint. */
export const url = buildRegistry(config.baseUrl)

/** "group.key" of a full address, for logs and tests; query strings are ignored. */
export function endpointName(address: string): string | undefined {
  const bare = address.split('?')[0]
  for (const [group, entries] of Object.entries(endpoints)) {
    for (const [key, [path]] of Object.entries(entries as Record<string, readonly [string, string]>)) {
      if (bare === joinBase(config.baseUrl, path) || bare.endsWith(`/${path}`)) return `${group}.${key}`
    }
  }
  return undefined
}
