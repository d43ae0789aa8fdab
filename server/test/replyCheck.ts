// Test apps compare every reply as its contract schema serialised it with the handler's own answer.
// fast-json-stringify leaves out a member its schema lacks and converts one of another type (a
// number to text, null to ""), so a schema that does not describe what the handler answers would
// change replies quietly; here such a reply is turned into a refusal naming the member, and the
// test that made the request fails on it.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const answered = new WeakMap<FastifyRequest, string>()

/** the first place where the serialised reply differs from the handler's answer, '' when none */
export function replyDifference(answer: unknown, sent: unknown, at = ''): string {
  if (answer !== null && typeof answer === 'object') {
    if (sent === null || typeof sent !== 'object' || Array.isArray(answer) !== Array.isArray(sent)) return at || '/'
    for (const [k, v] of Object.entries(answer)) {
      if (v === undefined) continue
      if (!Object.hasOwn(sent, k)) return `${at}/${k} (left out)`
      const d = replyDifference(v, (sent as Record<string, unknown>)[k], `${at}/${k}`)
      if (d) return d
    }
    return ''
  }
  return Object.is(answer, sent) ? '' : `${at} (${JSON.stringify(answer)} sent as ${JSON.stringify(sent)})`
}

export function checkReplies(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    answered.set(req, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    const answer = answered.get(req)
    if (answer === undefined || typeof payload !== 'string') return payload
    const diff = replyDifference(JSON.parse(answer), JSON.parse(payload))
    return diff ? JSON.stringify({ code: 0, msg: `reply schema of ${req.url.split('?')[0]} changes ${diff}`, data: {} }) : payload
  })
}
