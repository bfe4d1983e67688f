import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import type pg from 'pg'

/*
 * The start lock: migrations and seeds of one database run in one process at a time.
 *
 *   pgAdvisoryLock(pool)     a session advisory lock of the pool's schema, on a connection of its own
 *   fileLock(path)           a lock file beside an SQLite database (SQLite has no lock to wait on)
 */

export type Unlock = () => Promise<void>

/** Advisory lock space of the start lock; the second key is the schema's, so schemas never wait on each other. */
const START_LOCK = 0x51_56_01

export async function pgAdvisoryLock(pool: pg.Pool): Promise<Unlock> {
  const client = await pool.connect()
  try {
    await client.query('select pg_advisory_lock($1, hashtext(current_schema()))', [START_LOCK])
  } catch (e) {
    client.release()
    throw e
  }
  return async () => {
    try {
      await client.query('select pg_advisory_unlock($1, hashtext(current_schema()))', [START_LOCK])
    } finally {
      client.release()
    }
  }
}

const POLL_MS = 50
const WAIT_MS = 120_000

function holderAlive(lockPath: string): boolean {
  let pid: number
  try {
    pid = Number(fs.readFileSync(lockPath, 'utf8').trim())
  } catch {
    // gone meanwhile: try again
    return true
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the lock file, which holds the holder's process id: it is written aside and linked into
 * place, which fails when the file exists, so it never exists without its id. Waits while another
 * live process holds it, and takes over a lock whose holder has died.
 */
export async function fileLock(lockPath: string): Promise<Unlock> {
  const deadline = Date.now() + WAIT_MS
  const mine = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(mine, String(process.pid))
  try {
    for (;;) {
      try {
        fs.linkSync(mine, lockPath)
        break
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      }
      if (!holderAlive(lockPath)) {
        fs.rmSync(lockPath, { force: true })
        continue
      }
      if (Date.now() > deadline) throw new Error(`the database is being started by another process (${lockPath})`)
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  } finally {
    fs.rmSync(mine, { force: true })
  }
  return async () => {
    fs.rmSync(lockPath, { force: true })
  }
}
