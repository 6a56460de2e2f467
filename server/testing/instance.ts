// One instance of the service without the client build, for tests that run several instances
// as separate processes on one database: `tsx server/testing/instance.ts` with the usual settings.
import { closeOnSignals, outlastDatabaseOutages, startService } from '../service'
import { loadSettings } from '../settings'

const settings = loadSettings(process.env)
const service = await startService(settings, '/nonexistent-client-build')
console.log(`listening on http://${settings.host}:${service.port}`)
closeOnSignals(service)
outlastDatabaseOutages(service)
