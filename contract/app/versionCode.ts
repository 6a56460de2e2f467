/** "1.0.7" -> 100007: the major part, then two digits each for the minor and patch parts. */
export const versionCode = (name: string): number => {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map(Number)
  return major * 100000 + minor * 100 + patch
}

/** A version name of three numeric parts whose minor and patch parts fit their two digits. */
export const isVersionName = (name: string): boolean => /^\d{1,4}\.\d{1,2}\.\d{1,2}$/.test(name)
