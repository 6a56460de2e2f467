import { afterAll, afterEach, chai } from 'vitest'

// Every server test closes the databases it opened, so PostgreSQL runs do not pile them up.
// Page tests in a simulated DOM open none (and cannot load the database modules).
if (typeof document === 'undefined') {
  const { closeAdmin, closeOpenTestDatabases } = await import('./databases')
  // Any path a test takes that reaches the pool or publishes from inside a transaction fails.
  const { guardTransactions } = await import('../db/poolGuard')
  guardTransactions()
  afterEach(closeOpenTestDatabases)
  afterAll(async () => {
    await closeOpenTestDatabases()
    await closeAdmin()
  })
}

// The data layer is async: a matcher handed a promise instead of its value would compare
// nothing, so it fails instead (`.resolves` and `.rejects` hand over the value, not the promise).
const valueMatchers = ['toBe', 'toEqual', 'toStrictEqual', 'toMatchObject', 'toBeNull', 'toContain', 'toContainEqual', 'toHaveLength', 'toBeUndefined']
for (const name of valueMatchers) {
  chai.Assertion.overwriteMethod(name, (original: (...args: unknown[]) => unknown) =>
    function (this: Chai.AssertionStatic, ...args: unknown[]) {
      const received = chai.util.flag(this, 'object') as unknown
      if (received instanceof Promise) throw new TypeError(`${name} was handed a promise: await the value first`)
      return original.apply(this, args)
    },
  )
}
