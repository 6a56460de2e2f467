/*
 * Runs the sealing code with real WebCrypto over in-memory stores, so the tests can inspect and
 * alter exactly what would be persisted. A storage seals or opens a secret with the vault's key,
 * while the vault only holds the key and the sealed bytes. Building a second storage over the same
 * vault plays the part of a page reload.
 */
import { describe, expect, it } from 'vitest'
import { createSecureStorage, tabVault, vaultKey, type SealedSecret, type SecretVault } from './secureStorage'

/** An in-memory vault that keeps exactly what IndexedDB would be handed. */
const memoryVault = () => {
  const secrets = new Map<string, SealedSecret>()
  let key: CryptoKey | undefined
  const vault: SecretVault = {
    getKey: async () => key,
    putKey: async (next) => {
      key = next
    },
    get: async (account) => secrets.get(account),
    put: async (account, sealed) => void secrets.set(account, sealed),
    delete: async (account) => void secrets.delete(account),
  }
  // The key is exposed through a function because it is undefined until the first `set` makes it;
  // a plain property would freeze that undefined.
  return { vault, secrets, key: () => key }
}

describe('secure storage', () => {
  it('keeps a secret sealed under a key that cannot be exported', async () => {
    const memory = memoryVault()
    const storage = createSecureStorage(memory.vault)
    await storage.set('13800000001', 'demo123456')
    expect(await storage.get('13800000001')).toBe('demo123456')
    const sealed = memory.secrets.get('13800000001')!
    // Latin-1 maps each byte to one character, so plain ASCII text left in the sealed bytes would
    // show up in this search.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('demo123456')
    expect(memory.key()!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', memory.key()!)).rejects.toThrow()
  })

  it('uses a fresh IV for each seal and the same key across instances', async () => {
    const memory = memoryVault()
    await createSecureStorage(memory.vault).set('a', 'same')
    const first = memory.secrets.get('a')!
    // A new instance starts without a remembered key and has to fetch the stored one from the
    // vault.
    const again = createSecureStorage(memory.vault)
    await again.set('a', 'same')
    expect(memory.secrets.get('a')!.iv).not.toEqual(first.iv)
    expect(await again.get('a')).toBe('same')
  })

  it('reads nothing from a secret moved to another account or tampered with', async () => {
    const memory = memoryVault()
    const storage = createSecureStorage(memory.vault)
    await storage.set('a', 'secret-a')
    // The account name is authenticated along with the data: sealed as 'a' but opened as 'b', the
    // decryption fails and `get` turns that into null.
    memory.secrets.set('b', memory.secrets.get('a')!)
    expect(await storage.get('b')).toBeNull()
    const sealed = memory.secrets.get('a')!
    const bytes = new Uint8Array(sealed.data.slice(0))
    // One flipped bit is enough for AES-GCM's tag check to fail; `slice` made a copy, so the
    // stored buffer itself stays untouched.
    bytes[0]! ^= 1
    memory.secrets.set('a', { iv: sealed.iv, data: bytes.buffer })
    expect(await storage.get('a')).toBeNull()
  })

  it('forgets a removed secret', async () => {
    const storage = createSecureStorage(memoryVault().vault)
    await storage.set('a', 'x')
    await storage.remove('a')
    expect(await storage.get('a')).toBeNull()
    // With nothing stored, `get` returns null before it asks for a key.
    expect(await storage.get('never-set')).toBeNull()
  })
})

describe('tab storage', () => {
  /** The tab's session storage: text in, text out. */
  const sessionStore = () => {
    const items = new Map<string, string>()
    return {
      items,
      store: {
        getItem: (key: string) => items.get(key) ?? null,
        setItem: (key: string, value: string) => void items.set(key, value),
        removeItem: (key: string) => void items.delete(key),
      } as unknown as Storage,
    }
  }

  it('keeps the session sealed in the tab, under the key of the saved password', async () => {
    const memory = memoryVault()
    const tab = sessionStore()
    const storage = createSecureStorage(tabVault(memory.vault, tab.store))
    await storage.set('session', '{"token":"tok-0123456789"}')
    expect([...tab.items.values()].join()).not.toContain('tok-0123456789')
    // The tab vault passes only the key through to the underlying vault; the sealed secret itself
    // goes to the tab's store.
    expect(memory.secrets.size).toBe(0)
    expect(await createSecureStorage(tabVault(memory.vault, tab.store)).get('session')).toBe('{"token":"tok-0123456789"}')
    await storage.remove('session')
    expect(tab.items.size).toBe(0)
  })

  it('shares one key with the saved password, also when both are first written at once', async () => {
    const memory = memoryVault()
    const tab = sessionStore()
    // Both storages get the same key function, whose remembered promise makes simultaneous first
    // calls wait for one key. With separate functions, each could find the vault empty and
    // generate its own; the later `putKey` would overwrite the earlier, and the secret sealed
    // under the lost key would read as null.
    const key = vaultKey(memory.vault)
    const saved = createSecureStorage(memory.vault, crypto.subtle, key)
    const kept = createSecureStorage(tabVault(memory.vault, tab.store), crypto.subtle, key)
    await Promise.all([saved.set('13800000001', 'demo123456'), kept.set('session', 'kept')])
    // After a reload: fresh storages over what the vault and the tab hold.
    expect(await createSecureStorage(memory.vault).get('13800000001')).toBe('demo123456')
    expect(await createSecureStorage(tabVault(memory.vault, tab.store)).get('session')).toBe('kept')
  })
})
