import { demoBoxes } from '../../server/db/seed/demo'
import { startBox, type BoxBehaviour, type BoxLogin, type BoxOptions, type SimulatedBox } from './box'

// A fleet of simulated boxes on one broker: the demo boxes, or any number of generated ones.

export interface BoxPlan {
  readonly boxNum: string
  readonly sockets: number
}

/** Every demo box has ten sockets; the one out of contact in the demo stays so (no box speaks for it). */
export const demoFleet = (): BoxPlan[] =>
  demoBoxes.filter((box) => box.boxNum !== '1003').map((box) => ({ boxNum: box.boxNum, sockets: 10 }))

/** `count` boxes numbered B00001, B00002, ... with `sockets` sockets each. */
export const generatedFleet = (count: number, sockets = 10): BoxPlan[] =>
  Array.from({ length: count }, (_, index) => ({ boxNum: `B${String(index + 1).padStart(5, '0')}`, sockets }))

export interface Fleet {
  readonly boxes: readonly SimulatedBox[]
  connected(): number
  running(): number
  close(): Promise<void>
}

/**
 * Starts the boxes, at most `connectPerSecond` a second (a broker takes a burst of thousands
 * of connections badly, and boxes in the field are not switched on at one moment either).
 */
export async function startFleet(
  plans: readonly BoxPlan[],
  login: BoxLogin,
  behaviour: BoxBehaviour,
  options: BoxOptions & { connectPerSecond?: number } = {},
): Promise<Fleet> {
  const perSecond = options.connectPerSecond ?? 500
  const boxes: SimulatedBox[] = []
  for (let index = 0; index < plans.length; index++) {
    const plan = plans[index]!
    boxes.push(startBox(plan.boxNum, plan.sockets, login, behaviour, options))
    if ((index + 1) % perSecond === 0) await new Promise((resolve) => setTimeout(resolve, 1_000))
  }
  return {
    boxes,
    connected: () => boxes.filter((box) => box.connected).length,
    running: () => boxes.reduce((sum, box) => sum + box.running(), 0),
    close: async () => {
      await Promise.all(boxes.map((box) => box.close()))
    },
  }
}
