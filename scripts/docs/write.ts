import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { privacyPolicyDocument } from '../../client/pages/policy/privacyPolicy'

/** The local privacy document carries the same text as the policy page: written from one source. */
export const privacyDocumentPath = fileURLToPath(new URL('../../client/hybrid/html/privacy.html', import.meta.url))

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(privacyDocumentPath, privacyPolicyDocument())
  console.log(`wrote ${privacyDocumentPath}`)
}
