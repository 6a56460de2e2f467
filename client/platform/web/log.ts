import type { LogLevel, LogService } from '../contract'
import { formatLogLine } from '../redact'

export interface LogSink {
  (level: LogLevel, line: string): void
}

const consoleSink: LogSink = (level, line) => console[level](line)

export interface LogOptions {
  /**
   * Whether debug lines are written at all. They come with every answer the service gives, so a
   * build for riders leaves them out, unformatted; warnings and errors are always written.
   */
  debug?: boolean
  /** How many of the last lines are kept. */
  keep?: number
}

/** The diagnostic log: every line is redacted before it reaches the sink; the last lines are kept. */
export const createLog = (sink: LogSink = consoleSink, { debug = true, keep = 200 }: LogOptions = {}): LogService & { lines: string[] } => {
  const secrets = new Set<string>()
  const lines: string[] = []
  const write = (level: LogLevel, event: string, detail?: unknown) => {
    const line = formatLogLine(level, event, detail, secrets)
    lines.push(line)
    if (lines.length > keep) lines.shift()
    sink(level, line)
  }
  return {
    lines,
    debug: debug ? (event, detail) => write('debug', event, detail) : () => {},
    info: (event, detail) => write('info', event, detail),
    warn: (event, detail) => write('warn', event, detail),
    error: (event, detail) => write('error', event, detail),
    addSecret(value) {
      if (value) secrets.add(value)
    },
  }
}
