// npm run boxes -- --mqtt mqtt://127.0.0.1:1883 [--count N] [--calm]
// A fleet of simulated charging boxes speaking the box protocol to a broker: the demo boxes, or
// N generated ones (B00001...), which the service knows only when its database has them. They
// go offline now and then, lose power on a socket, reconnect with a random back-off and report
// late, unless --calm. Each box logs in as its box number with BOX_PASSWORD, or all as
// MQTT_USERNAME with MQTT_PASSWORD (--username, --password).
import { parseArgs } from 'node:util'
import { CALM, FIELD } from './boxes/box'
import { demoFleet, generatedFleet, startFleet } from './boxes/fleet'

const { values } = parseArgs({
  options: {
    mqtt: { type: 'string' },
    count: { type: 'string' },
    sockets: { type: 'string', default: '10' },
    username: { type: 'string', default: process.env.MQTT_USERNAME },
    password: { type: 'string', default: process.env.MQTT_PASSWORD ?? process.env.BOX_PASSWORD },
    speed: { type: 'string', default: process.env.CHARGE_SPEED ?? '1' },
    calm: { type: 'boolean', default: false },
  },
})

const url = values.mqtt ?? process.env.MQTT_URL
if (!url) {
  console.error('usage: npm run boxes -- --mqtt mqtt://host:port [--count N] [--sockets 10] [--calm] [--speed 1]')
  process.exit(2)
}
const count = values.count === undefined ? null : Number(values.count)
if (count !== null && !(Number.isInteger(count) && count > 0)) {
  console.error('--count must be a positive whole number')
  process.exit(2)
}
const speed = Number(values.speed)
const plans = count === null ? demoFleet() : generatedFleet(count, Number(values.sockets))
const behaviour = { ...(values.calm ? CALM : FIELD), speed: Number.isFinite(speed) && speed > 0 ? speed : 1 }

const fleet = await startFleet(plans, { url, username: values.username, password: values.password }, behaviour)
console.log(`${plans.length} boxes on ${url.replace(/\/\/[^@]*@/, '//')}: ${plans.slice(0, 5).map((plan) => plan.boxNum).join(', ')}${plans.length > 5 ? ', ...' : ''}`)
const status = setInterval(() => console.log(`${fleet.connected()}/${plans.length} connected, ${fleet.running()} charging`), 10_000)

const stop = async () => {
  clearInterval(status)
  await fleet.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
