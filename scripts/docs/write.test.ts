/*
 * Fails when the privacy file on disk differs from what the policy page's source generates.
 * Importing the path writes nothing.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { privacyPolicyDocument } from '../../client/pages/policy/privacyPolicy'
import { privacyDocumentPath } from './write'

describe('local documents', () => {
  it('ships the privacy document with the text of the policy page (npm run docs writes it)', () => {
    expect(readFileSync(privacyDocumentPath, 'utf8')).toBe(privacyPolicyDocument())
  })
})
