import { afterAll, afterEach } from 'vitest'
import { closeAdmin, closeOpenTestDatabases } from './databases'

// Every server test closes the databases it opened, so PostgreSQL runs do not pile them up.
afterEach(closeOpenTestDatabases)
afterAll(async () => {
  await closeOpenTestDatabases()
  await closeAdmin()
})
