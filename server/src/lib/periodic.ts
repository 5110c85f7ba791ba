import type { FastifyInstance } from 'fastify'

/**
 * Runs `job` every `everyMs` while the app is up, on one instance only: each round goes to the
 * instance that takes the round's lead first (lib/shared), so several instances behind one address
 * sweep once, not once each. A failed round is logged and the next one runs as usual.
 */
export function periodic(app: FastifyInstance, name: string, everyMs: number, job: () => Promise<unknown>): void {
  let timer: ReturnType<typeof setInterval> | null = null
  let running = false
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (running) return
      running = true
      void (async () => {
        try {
          // The lead lasts a little less than a round, so the next round is free to take.
          if (await app.ctx.shared.lead(`periodic:${name}`, everyMs - Math.min(1000, everyMs / 10), Date.now())) await job()
        } catch (err) {
          app.log.error(err, `${name} failed`)
        } finally {
          running = false
        }
      })()
    }, everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
