/**
 * What the hot reads keep in memory comes from these groups of tables: `charging` the stations,
 * boxes, sockets and running charges; `sessions` the live sessions.
 */
export type ChangeTopic = 'charging' | 'sessions'

export const changeTopics: readonly ChangeTopic[] = ['charging', 'sessions']

/**
 * How an instance tells whether what it keeps of a topic may be stale: the stamp of a topic moves
 * with every committed change to its tables that the instance hears of, and with every break in
 * its hearing. While it cannot hear every change (no listening connection yet, or lost, or an
 * engine without notices) the stamp is null: nothing may then be served from memory.
 */
export interface ChangeStamps {
  stamp(topic: ChangeTopic): number | null
}

/** Where changes are never heard: every read goes to the database. */
export const unheardChanges: ChangeStamps = { stamp: () => null }

export const isChangeTopic = (text: string): text is ChangeTopic => (changeTopics as readonly string[]).includes(text)
