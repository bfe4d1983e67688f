import type pg from 'pg'

/*
 * One PostgreSQL notification channel per schema: every server process on the database LISTENs
 * on its own connection and NOTIFYs through the pool. A lost connection is opened again with
 * growing pauses; meanwhile nothing is heard, and callers fall back on their time bounds.
 */

export interface Channel {
  /** sends a text to every listener of the channel, this process's included */
  send(text: string): Promise<void>
  /** hears every text sent; returns the function that stops listening */
  listen(onText: (text: string) => void, onState?: (up: boolean) => void): Promise<() => Promise<void>>
}

export function pgChannel(driver: typeof pg, url: string, schema: string, pool: pg.Pool): Channel {
  const name = `quorvi_changes_${schema}`
  return {
    async send(text) {
      await pool.query('select pg_notify($1, $2)', [name, text])
    },
    async listen(onText, onState) {
      let stopped = false
      let client: pg.Client | null = null
      let pause = 250
      let timer: NodeJS.Timeout | undefined
      const open = async (): Promise<void> => {
        const c = new driver.Client({ connectionString: url })
        c.on('notification', (m) => {
          if (m.channel === name && m.payload !== undefined) onText(m.payload)
        })
        c.on('error', () => again(c))
        c.on('end', () => again(c))
        try {
          await c.connect()
          await c.query(`listen "${name}"`)
          client = c
          pause = 250
          onState?.(true)
        } catch {
          again(c)
        }
      }
      const again = (c: pg.Client) => {
        if (client === c) client = null
        c.removeAllListeners('end')
        c.end().catch(() => undefined)
        onState?.(false)
        if (stopped || timer) return
        timer = setTimeout(() => {
          timer = undefined
          void open()
        }, pause)
        timer.unref()
        pause = Math.min(pause * 2, 10_000)
      }
      await open()
      return async () => {
        stopped = true
        if (timer) clearTimeout(timer)
        const c = client
        client = null
        if (c) {
          c.removeAllListeners('end')
          await c.end().catch(() => undefined)
        }
      }
    },
  }
}
