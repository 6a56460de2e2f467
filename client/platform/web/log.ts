import type { LogService } from '../contract'
import { formatLogLine } from '../redact'

export interface LogSink {
  (level: 'info' | 'warn' | 'error', line: string): void
}

const consoleSink: LogSink = (level, line) => console[level](line)

/** The diagnostic log: every line is redacted before it reaches the sink; the last lines are kept. */
export const createLog = (sink: LogSink = consoleSink, keep = 200): LogService & { lines: string[] } => {
  const secrets = new Set<string>()
  const lines: string[] = []
  const write = (level: 'info' | 'warn' | 'error', event: string, detail?: unknown) => {
    const line = formatLogLine(level, event, detail, secrets)
    lines.push(line)
    if (lines.length > keep) lines.shift()
    sink(level, line)
  }
  return {
    lines,
    info: (event, detail) => write('info', event, detail),
    warn: (event, detail) => write('warn', event, detail),
    error: (event, detail) => write('error', event, detail),
    addSecret(value) {
      if (value) secrets.add(value)
    },
  }
}
