// The service serving the client build that CLIENT_DIR names (a build folder or a link to one),
// for tests that replace the build under a running service: `tsx server/testing/clientAt.ts`.
import { closeOnSignals, startService } from '../service'
import { loadSettings } from '../settings'

const clientDir = process.env.CLIENT_DIR
if (!clientDir) throw new Error('CLIENT_DIR names no client build')
const settings = loadSettings(process.env)
const service = await startService(settings, clientDir)
console.log(`listening on http://${settings.host}:${service.port}`)
closeOnSignals(service)
