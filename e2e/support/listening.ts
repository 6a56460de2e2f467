/** Reads the address out of the server's start-up line `listening on http://HOST:PORT`. */
export function parseListeningLine(line: string): string | null {
  const match = /listening on (https?:\/\/\S+)/.exec(line)
  if (!match?.[1]) return null
  try {
    const url = new URL(match[1])
    // A wildcard bind is reachable on loopback; the browser cannot open 0.0.0.0 or [::] itself.
    if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1'
    if (url.hostname === '[::]') url.hostname = '[::1]'
    return url.origin
  } catch {
    return null
  }
}
