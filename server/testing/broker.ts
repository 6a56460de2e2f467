import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

// A throwaway MQTT broker for the tests: Debian's mosquitto on a free loopback port, asking for
// a login. Without mosquitto the tests that need it are skipped loudly; with CI set, they fail.

const isOn = (value: string | undefined) => value !== undefined && value !== '' && value !== '0' && value !== 'false'

const brokerBinary = (): string | null => {
  if (existsSync('/usr/sbin/mosquitto')) return '/usr/sbin/mosquitto'
  const found = spawnSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : null
}

/** Whether the broker tests can run here; says so loudly when not, and fails under CI. */
export function brokerAvailable(): boolean {
  if (brokerBinary() !== null) return true
  const message = '!! MQTT TESTS NOT RUN: no mosquitto found (Debian: apt-get install -y mosquitto).'
  if (isOn(process.env.CI)) throw new Error(`${message} CI is set, so this fails the run.`)
  console.warn(`${'!'.repeat(72)}\n${message}\n${'!'.repeat(72)}`)
  return false
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })

export interface TestBroker {
  readonly url: string
  readonly username: string
  readonly password: string
  stop(): Promise<void>
}

export async function startBroker(): Promise<TestBroker> {
  const binary = brokerBinary()
  if (!binary) throw new Error('no mosquitto')
  const folder = mkdtempSync(join(tmpdir(), 'charge-mqtt-'))
  const username = 'charging'
  const password = `pw-${Math.random().toString(36).slice(2)}`
  const passwords = join(folder, 'passwords')
  const made = spawnSync('mosquitto_passwd', ['-b', '-c', passwords, username, password], { encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`)
  const port = await freePort()
  const config = join(folder, 'mosquitto.conf')
  // Started as root, mosquitto becomes the user this names: ours, who can read the folder.
  writeFileSync(config, [`user ${userInfo().username}`, `listener ${port} 127.0.0.1`, 'allow_anonymous false', `password_file ${passwords}`, 'persistence false', ''].join('\n'))
  const broker = spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
  let output = ''
  broker.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<void>((resolve) => broker.once('exit', () => resolve()))
  for (let attempt = 0; !(await accepts(port)); attempt++) {
    if (attempt > 100 || broker.exitCode !== null) {
      broker.kill()
      throw new Error(`mosquitto did not start: ${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `mqtt://127.0.0.1:${port}`,
    username,
    password,
    async stop() {
      broker.kill()
      await exited
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
