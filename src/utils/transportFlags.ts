import type { Flag } from '@/types/transport'

/**
 * The three services of a transport order (pick-up at the door, delivery to the door, cage provided)
 * travel as 0/1 flags in three encodings, and the wire format fixes all three:
 *
 *   order record from the server   1 = requested   0 = not
 *   create / update request         0 = wanted      1 = not      (the reverse!)
 *   a provider's quote              0 = included    1 = not
 *
 * Every screen and the server go through these helpers, so no one flips a flag by hand.
 */

export const SERVICE_KEYS = ['isTake', 'isTransport', 'isCage'] as const
export type ServiceKey = (typeof SERVICE_KEYS)[number]
export type ServiceFlags = Record<ServiceKey, Flag>
export type ServiceWishes = Record<ServiceKey, boolean>

function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true'
}

function isZero(value: unknown): boolean {
  return value === 0 || value === '0'
}

/** Order-record encoding: is the service requested? */
function orderRequests(value: unknown): boolean {
  return isOne(value)
}

/** Order-record encoding as the order screens word it. */
export function orderServiceText(value: unknown): '需要' | '不需要' {
  return orderRequests(value) ? '需要' : '不需要'
}

export function toOrderFlag(requested: boolean): Flag {
  return requested ? 1 : 0
}

/** Request encoding: 0 for a wanted service. */
export function toRequestFlag(wanted: boolean): Flag {
  return wanted ? 0 : 1
}

/** Request encoding read back (the server's side): only an explicit 0 means wanted. */
export function requestWants(value: unknown): boolean {
  return isZero(value)
}

/** Quote encoding: is the service part of the quote? */
function quoteIncludes(value: unknown): boolean {
  return isZero(value)
}

export function quoteServiceText(value: unknown): '已选择' | '未选择' {
  return quoteIncludes(value) ? '已选择' : '未选择'
}

export function toQuoteFlag(included: boolean): Flag {
  return included ? 0 : 1
}

/** The request flags for a set of wanted services, in the order the requests send them. */
export function requestFlags(wishes: ServiceWishes): ServiceFlags {
  return {
    isTake: toRequestFlag(wishes.isTake),
    isTransport: toRequestFlag(wishes.isTransport),
    isCage: toRequestFlag(wishes.isCage),
  }
}

/** The keys of the services an order record reports as requested, in the quotes screen's order. */
export function requestedKeys(order: Partial<Record<ServiceKey, unknown>>): ServiceKey[] {
  return (['isCage', 'isTransport', 'isTake'] as const).filter((key) => orderRequests(order[key]))
}
