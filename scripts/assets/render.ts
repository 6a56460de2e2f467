import { relative } from 'node:path'
import { checkAll, renderAll } from './assets'

// `npm run assets` renders every SVG source; `npm run assets -- --check` only verifies the PNGs.
if (process.argv.includes('--check')) {
  const problems = await checkAll()
  for (const problem of problems) console.error(problem)
  if (problems.length) process.exit(1)
  console.log('all pictures match their sources')
} else {
  for (const path of await renderAll()) console.log(`wrote ${relative(process.cwd(), path)}`)
}
