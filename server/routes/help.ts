import { listCommonProblems } from '../db/repos/help'
import { ok } from '../http/reply'
import { serve } from './serve'
import type { Controller } from './types'

const whole = (text: string | undefined, fallback: number) => (text && /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : fallback)

/** The help centre: common questions with their answers, paged, optionally filtered by a word of the question. */
export const helpController: Controller = (app, { db }) => {
  // The questions are few: read them all and page here, which also keeps the word search literal.
  const matching = async (word: string) => {
    const all = await listCommonProblems(db)
    return word === '' ? all : all.filter((problem) => problem.problemContent.includes(word))
  }

  serve(
    app,
    '/commonProblemController/findPageByName',
    async (request) => {
      const pageNum = whole(request.query.pageNum, 1)
      // The client asks for everything at once (9999).
      const pageSize = Math.min(whole(request.query.pageSize, 10), 9999)
      const word = request.query.problemContent?.trim() ?? ''
      const found = await matching(word)
      const content = found.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return ok({ content, pageNum, pageSize, total: found.length })
    },
  )
}
