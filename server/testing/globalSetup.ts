import { prepareTemplate, testDatabaseUrl } from './databases'

/** Before a PostgreSQL run: migrate the template database once for all test files. */
export default async function setup(): Promise<void> {
  const url = testDatabaseUrl()
  if (!url) return
  await prepareTemplate(url)
  console.log(`server tests on PostgreSQL (${new URL(url).host})`)
}
