/*
 * Starts the backend: settings, database, seeds and app in that order, then the signal handlers,
 * then listening. Failures while opening go through startupProblem and failures to listen through
 * listenProblem; a recognised cause becomes one line on stderr and exit code 1.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp, clientIsBuilt } from './app.js'
import { openDatabase } from './db.js'
import { loggerOptions } from './lib/logging.js'
import { listenProblem, startupProblem, type DataPlaces } from './lib/startup.js'
import { runSeeds } from './seed/index.js'
import { describeSettings, loadSettings, type Settings } from './settings.js'

let places: DataPlaces = {}

async function open(): Promise<{ settings: Settings; app: FastifyInstance; seeded: string[] }> {
  const settings = loadSettings()
  // Set before the database is opened, so the catch below can name the folder and file if that
  // fails. If loadSettings itself throws, places is still empty.
  places = settings
  const db = openDatabase(settings.dbFile)
  const seeded = runSeeds(db, settings)
  const app = await buildApp(settings, {
    db,
    logger: loggerOptions(settings),
  })
  // Ties the database to the app's life: app.close() in the signal handler closes it too.
  app.addHook('onClose', async () => db.close())
  return { settings, app, seeded }
}

const { settings, app, seeded } = await open().catch((err: unknown) => {
  // A wrong setting or an unusable data folder is said in one line; anything else keeps its stack.
  const problem = startupProblem(err, places)
  // Rethrown from a top-level await, the error ends the process with its stack.
  if (problem === undefined) throw err
  process.stderr.write(`Tuvelo local backend cannot start: ${problem}\n`)
  process.exit(1)
})

app.log.info({ settings: describeSettings(settings), seeded }, 'settings loaded')
if (settings.paySecretIsDefault) app.log.warn('PAY_SECRET is not set: the payment sandbox uses the development secret')
if (settings.smsFixedCode !== undefined) app.log.warn('SMS_FIXED_CODE is set: every SMS code is the same')
if (!clientIsBuilt(settings.clientDir)) {
  app.log.warn(`the client is not built (${settings.clientDir} has no index.html): run \`npm run build\`, then restart`)
}

/** How long a stop waits for requests under way before it cuts their connections. */
const STOP_GRACE_MS = 5_000

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default action and ends the process
  // without waiting.
  process.once(signal, () => {
    // A request whose client stalls (an upload that never ends) would otherwise hold the stop forever.
    const cut = setTimeout(() => {
      app.log.warn('requests still open at the stop were cut off')
      app.server.closeAllConnections()
    }, STOP_GRACE_MS)
    cut.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Tuvelo local backend listening on ${address} (API under ${address}/api/)`)
} catch (err) {
  const problem = listenProblem(err, settings)
  if (problem === undefined) app.log.error({ err }, 'could not start')
  else process.stderr.write(`Tuvelo local backend cannot start: ${problem}\n`)
  process.exit(1)
}
