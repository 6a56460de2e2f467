import type { SecureStorageService } from '../contract'

/** Where the key and the sealed secrets are kept; IndexedDB in the browser, a map in tests. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>
  putKey(key: CryptoKey): Promise<void>
  get(account: string): Promise<SealedSecret | undefined>
  put(account: string, sealed: SealedSecret): Promise<void>
  delete(account: string): Promise<void>
}

export interface SealedSecret {
  iv: Uint8Array
  data: ArrayBuffer
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto made non-extractable: script can use it
 * but never read it, and it lives in IndexedDB beside the sealed secrets, never in localStorage.
 * The account is bound in as additional data, so a secret cannot be moved to another account.
 */
/** The one sealing key of a vault, made on first use. Storages that share a vault share this too. */
export const vaultKey = (vault: Pick<SecretVault, 'getKey' | 'putKey'>, subtle: SubtleCrypto = crypto.subtle) => {
  let keyReady: Promise<CryptoKey> | null = null
  return () =>
    (keyReady ??= (async () => {
      const existing = await vault.getKey()
      if (existing) return existing
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await vault.putKey(created)
      return created
    })().catch((error: unknown) => {
      keyReady = null
      throw error
    }))
}

export const createSecureStorage = (
  vault: SecretVault,
  subtle: SubtleCrypto = crypto.subtle,
  key: () => Promise<CryptoKey> = vaultKey(vault, subtle),
): SecureStorageService => {
  return {
    async get(account) {
      const sealed = await vault.get(account)
      if (!sealed) return null
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(account) },
          await key(),
          sealed.data,
        )
        return decoder.decode(plain)
      } catch {
        // Sealed under a key that is gone, or tampered with: as good as no secret.
        return null
      }
    },
    async set(account, secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(account) },
        await key(),
        encoder.encode(secret),
      )
      await vault.put(account, { iv, data })
    },
    remove: (account) => vault.delete(account),
  }
}

const DB_NAME = 'secure-storage'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'aes-gcm'

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })

/** The browser's vault: one IndexedDB database with the key and the sealed secrets. */
export const indexedDbVault = (factory: IDBFactory = indexedDB): SecretVault => {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS)
        open.result.createObjectStore(SECRETS)
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => {
        opened = null
        reject(open.error)
      }
    }))
  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name)
  return {
    getKey: async () => request<CryptoKey | undefined>((await store(KEYS, 'readonly')).get(KEY_ID)),
    putKey: async (key) => void (await request((await store(KEYS, 'readwrite')).put(key, KEY_ID))),
    get: async (account) => request<SealedSecret | undefined>((await store(SECRETS, 'readonly')).get(account)),
    put: async (account, sealed) => void (await request((await store(SECRETS, 'readwrite')).put(sealed, account))),
    delete: async (account) => void (await request((await store(SECRETS, 'readwrite')).delete(account))),
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0))

/**
 * A vault that seals with the same key as `keys` but keeps the sealed secrets in the tab's
 * session storage: they go when the tab closes, and script can never read them unsealed.
 */
export const tabVault = (keys: Pick<SecretVault, 'getKey' | 'putKey'>, store: Storage = window.sessionStorage): SecretVault => {
  const slot = (account: string) => `sealed:${account}`
  return {
    getKey: () => keys.getKey(),
    putKey: (key) => keys.putKey(key),
    async get(account) {
      const raw = store.getItem(slot(account))
      if (raw === null) return undefined
      try {
        const { iv, data } = JSON.parse(raw) as { iv: string; data: string }
        return { iv: fromBase64(iv), data: fromBase64(data).buffer }
      } catch {
        return undefined
      }
    },
    async put(account, sealed) {
      store.setItem(slot(account), JSON.stringify({ iv: toBase64(sealed.iv), data: toBase64(new Uint8Array(sealed.data)) }))
    },
    async delete(account) {
      store.removeItem(slot(account))
    },
  }
}

let webVault: { vault: SecretVault; key: () => Promise<CryptoKey> } | null = null
/** One IndexedDB vault and one key for both storages: two keys made at once would lose one. */
const sharedVault = () => {
  if (webVault) return webVault
  const vault = indexedDbVault()
  webVault = { vault, key: vaultKey(vault) }
  return webVault
}

export const createWebSecureStorage = (): SecureStorageService => {
  const { vault, key } = sharedVault()
  return createSecureStorage(vault, crypto.subtle, key)
}

/** Secrets for this tab's life only, sealed like the saved password. */
export const createWebTabSecureStorage = (): SecureStorageService => {
  const { vault, key } = sharedVault()
  return createSecureStorage(tabVault(vault), crypto.subtle, key)
}
