import type { FastifyRequest } from 'fastify'
import { ApiError, FieldError } from './errors.js'

/**
 * Typed readers for form-encoded bodies and query strings. A missing or malformed field throws a
 * FieldError whose Chinese message the error handler answers as `success: false`; nothing here
 * can end in a 500.
 *
 * The client writes every value as text: numbers as digits, booleans as "true"/"false", lists as
 * JSON array text (`["a.jpg","b.jpg"]`); picture lists may also come comma-joined. An empty text
 * counts as missing, since the client sends empty fields rather than leaving them out.
 */

interface Common {
  /** Name shown to the user: "请填写{label}", "{label}格式不正确". Defaults to the field name. */
  label?: string
  /** Replaces every message of this field with one fixed text. */
  message?: string
  required?: boolean
}

export interface StrOptions extends Common {
  /** Longest accepted length in characters. */
  max?: number
  min?: number
  pattern?: RegExp
  /** Keep surrounding white space (default: trimmed). */
  raw?: boolean
  default?: string
}

export interface NumberOptions extends Common {
  min?: number
  max?: number
  default?: number
}

export interface NumOptions extends NumberOptions {
  /** Most digits after the point (default 2: yuan with fen). */
  decimals?: number
}

export interface BoolOptions extends Common {
  default?: boolean
}

export interface ListOptions extends Common {
  /** Most items. */
  max?: number
  /** Longest item in characters. */
  maxItem?: number
}

type Mandatory<O> = O & ({ required: true } | { default: number })

export class Fields {
  constructor(private readonly values: Record<string, unknown>) {}

  str(name: string, opts: StrOptions = {}): string {
    const raw = this.scalar(name)
    const value = raw === undefined ? undefined : opts.raw ? raw : raw.trim()
    if (value === undefined || value === '') {
      if (opts.required) throw this.missing(name, opts)
      return opts.default ?? ''
    }
    const length = [...value].length
    if (opts.max !== undefined && length > opts.max) {
      throw this.error(name, opts, `${this.label(name, opts)}不能超过${opts.max}个字`)
    }
    if (opts.min !== undefined && length < opts.min) {
      throw this.error(name, opts, `${this.label(name, opts)}不能少于${opts.min}个字`)
    }
    if (opts.pattern && !opts.pattern.test(value)) throw this.invalid(name, opts)
    return value
  }

  int(name: string, opts: Mandatory<NumberOptions>): number
  int(name: string, opts?: NumberOptions): number | undefined
  int(name: string, opts: NumberOptions = {}): number | undefined {
    const value = this.scalar(name)?.trim()
    if (value === undefined || value === '') return this.absent(name, opts)
    if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) throw this.invalid(name, opts)
    return this.inRange(name, Number(value), opts)
  }

  /** A decimal number, by default money: at most two digits after the point. */
  num(name: string, opts: Mandatory<NumOptions>): number
  num(name: string, opts?: NumOptions): number | undefined
  num(name: string, opts: NumOptions = {}): number | undefined {
    const value = this.scalar(name)?.trim()
    if (value === undefined || value === '') return this.absent(name, opts)
    const decimals = opts.decimals ?? 2
    // ".5" is how some people type half: it is 0.5, as "0.5" is.
    const shape = decimals > 0 ? new RegExp(`^-?(\\d+(\\.\\d{1,${decimals}})?|\\.\\d{1,${decimals}})$`) : /^-?\d+$/
    if (!shape.test(value) || !Number.isFinite(Number(value))) throw this.invalid(name, opts)
    return this.inRange(name, Number(value), opts)
  }

  bool(name: string, opts: BoolOptions & ({ required: true } | { default: boolean })): boolean
  bool(name: string, opts?: BoolOptions): boolean | undefined
  bool(name: string, opts: BoolOptions = {}): boolean | undefined {
    const value = this.scalar(name)?.trim().toLowerCase()
    if (value === undefined || value === '') {
      if (opts.required) throw this.missing(name, opts)
      return opts.default
    }
    if (value === 'true' || value === '1') return true
    if (value === 'false' || value === '0') return false
    throw this.invalid(name, opts)
  }

  /** A list of texts: JSON array text, comma-joined text, or the field repeated. */
  list(name: string, opts: ListOptions = {}): string[] {
    const raw = this.values[name]
    let items: unknown[]
    if (Array.isArray(raw)) {
      items = raw
    } else {
      const value = this.scalar(name)?.trim() ?? ''
      if (value.startsWith('[')) {
        try {
          const parsed: unknown = JSON.parse(value)
          if (!Array.isArray(parsed)) throw this.invalid(name, opts)
          items = parsed
        } catch (err) {
          if (err instanceof FieldError) throw err
          throw this.invalid(name, opts)
        }
      } else {
        items = value === '' ? [] : value.split(',')
      }
    }
    const list = items.map((item) => {
      if (typeof item === 'string') return item.trim()
      if (typeof item === 'number' && Number.isFinite(item)) return String(item)
      throw this.invalid(name, opts)
    })
    const cleaned = list.filter((item) => item !== '')
    if (cleaned.length === 0 && opts.required) throw this.missing(name, opts)
    if (opts.max !== undefined && cleaned.length > opts.max) {
      throw this.error(name, opts, `${this.label(name, opts)}最多${opts.max}项`)
    }
    if (opts.maxItem !== undefined && cleaned.some((item) => [...item].length > opts.maxItem!)) {
      throw this.invalid(name, opts)
    }
    return cleaned
  }

  // A repeated field in a form body arrives as an array; a scalar reader takes its first value.
  private scalar(name: string): string | undefined {
    let value = this.values[name]
    if (Array.isArray(value)) value = value[0]
    if (typeof value === 'string') return value
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    return undefined
  }

  private absent(name: string, opts: NumberOptions): number | undefined {
    if (opts.required) throw this.missing(name, opts)
    return opts.default
  }

  private inRange(name: string, value: number, opts: NumberOptions): number {
    if (opts.min !== undefined && value < opts.min) {
      throw this.error(name, opts, `${this.label(name, opts)}不能小于${opts.min}`)
    }
    if (opts.max !== undefined && value > opts.max) {
      throw this.error(name, opts, `${this.label(name, opts)}不能大于${opts.max}`)
    }
    return value
  }

  private label(name: string, opts: Common): string {
    return opts.label ?? name
  }

  private missing(name: string, opts: Common): FieldError {
    return this.error(name, opts, `请填写${this.label(name, opts)}`)
  }

  private invalid(name: string, opts: Common): FieldError {
    return this.error(name, opts, `${this.label(name, opts)}格式不正确`)
  }

  private error(name: string, opts: Common, message: string): FieldError {
    return new FieldError(opts.message ?? message, name)
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** Query fields and form body fields together; a body field wins over a query field of the same name. */
export function fieldsOf(req: FastifyRequest): Fields {
  return new Fields({ ...record(req.query), ...record(req.body) })
}

export function queryOf(req: FastifyRequest): Fields {
  return new Fields(record(req.query))
}

/**
 * A record id the client sends: a positive whole number. A missing id asks the user to choose ("请选择{label}");
 * an id in another shape names nothing ("{label}不存在").
 */
export function idField(fields: Fields, name: string, label: string): number
export function idField(fields: Fields, name: string, label: string, required: false): number | undefined
export function idField(fields: Fields, name: string, label: string, required = true): number | undefined {
  const value = fields.str(name)
  if (value === '') {
    if (required) throw new ApiError(`请选择${label}`)
    return undefined
  }
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw new ApiError(`${label}不存在`)
  return Number(value)
}
