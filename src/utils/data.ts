import type { ApiAnswer } from './http'

/**
 * Readers for server answers. A field may be missing, null, of another type or absurdly long; screens read
 * through these so that a bad answer shows an empty value instead of "undefined" or a crash.
 */
export type Rec = Record<string, unknown>

export function isOk(res: ApiAnswer | null | undefined): boolean {
  return Boolean(res) && res!.success === true
}

/** The server's message, or the action's own fallback when it gave none. */
export function message(res: ApiAnswer | null | undefined, fallback: string): string {
  const text = res?.message
  return typeof text === 'string' && text.trim() !== '' ? text : fallback
}

export function rec(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {}
}

export function list<T = Rec>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export function recList(value: unknown): Rec[] {
  return list<unknown>(value).map(rec)
}

/** Ids are passed back as they came; anything that is not a text or a number becomes "". */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value)
}

/** Text for display: numbers become text, anything else becomes "". */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'bigint') return String(value)
  return fallback
}

/** A number, or the fallback when the value is not one (text digits count). */
export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

export function bool(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** Picture lists travel as one text of addresses joined by ","; a list is taken as well. */
export function pictures(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** `data` of an answer as a record. */
export function dataOf(res: ApiAnswer | null | undefined): Rec {
  return rec(res?.data)
}
