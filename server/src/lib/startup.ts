import { SettingsError } from '../settings.js'

/** Where the backend keeps its data, as far as it is known when start-up fails. */
export interface DataPlaces {
  dataDir?: string
  dbFile?: string
}

/** Failures of the file system that say the data folder cannot be made or written. */
const FOLDER_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'EEXIST',
  'ENOSPC',
  'ENOENT',
  'ELOOP',
  'ENAMETOOLONG',
])

/** SQLite's answers for a database file that cannot be opened, written or read as a database. */
const DATABASE_CODES = /^SQLITE_(CANTOPEN|READONLY|PERM|NOTADB|CORRUPT|FULL|IOERR|BUSY|LOCKED)/

function textField(err: unknown, name: 'code' | 'path'): string {
  if (!err || typeof err !== 'object' || !(name in err)) return ''
  const value: unknown = (err as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/**
 * The one line that tells whoever starts the backend why it cannot run, when the cause lies in its
 * surroundings: a setting, the data folder or the database file. Undefined for anything else: a fault in
 * the backend itself, whose stack is worth seeing.
 */
export function startupProblem(err: unknown, places: DataPlaces): string | undefined {
  if (err instanceof SettingsError) return err.message
  if (!(err instanceof Error)) return undefined
  const code = textField(err, 'code')
  if (DATABASE_CODES.test(code)) {
    return `The database ${places.dbFile ?? ''} cannot be used: ${err.message} (${code})`
  }
  // Only a failure on a path inside the data folder is the folder's; others keep their stack.
  const inDataFolder = places.dataDir !== undefined && textField(err, 'path').startsWith(places.dataDir)
  if (FOLDER_CODES.has(code) && inDataFolder) {
    return `The data folder ${places.dataDir} cannot be used (DATA_DIR must name a folder this user may write): ${err.message}`
  }
  return undefined
}

/** A listening address another program holds, or one this machine or user may not take. */
const ADDRESS_CODES = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL'])

/** The one line for an address the backend cannot listen on; undefined for any other failure. */
export function listenProblem(err: unknown, where: { host: string; port: number }): string | undefined {
  const code = textField(err, 'code')
  if (!ADDRESS_CODES.has(code)) return undefined
  return `${where.host}:${where.port} is not available (${code}): set PORT to a free port, or HOST to an address of this machine`
}
