/*
 * Changes that other server processes must hear at once: ended sessions, changed tasks, a user's
 * hiding. Each is a signal with a JSON argument; raising it runs this process's handlers and
 * hands it to the outlet, which on PostgreSQL is a NOTIFY on one channel that every process
 * LISTENs to (http/changeChannel.ts). Caches keep their time bounds, so a channel that is down
 * costs freshness, never correctness.
 *
 *   sharedSignal(kind, handler) -> raise     raise(arg): here, and on every other process
 *   deliver(kind, arg)                       a signal heard from another process: here only
 *   addOutlet(fn) -> remove                 where raised signals go besides this process
 */

export type SignalArg = number | null

type Outlet = (kind: string, arg: SignalArg) => void

const handlers = new Map<string, (arg: SignalArg) => void>()
const outlets = new Set<Outlet>()

export function sharedSignal<T extends SignalArg>(kind: string, handler: (arg: T) => void): (arg: T) => void {
  handlers.set(kind, handler as (arg: SignalArg) => void)
  return (arg: T) => {
    handler(arg)
    for (const o of outlets) o(kind, arg)
  }
}

export function deliver(kind: string, arg: SignalArg): void {
  handlers.get(kind)?.(arg)
}

export function addOutlet(fn: Outlet): () => void {
  outlets.add(fn)
  return () => outlets.delete(fn)
}
