// One request at a time. A screen declares every action that sends a request with
// `action()`: while one of its actions is out, a tap on any of them does nothing, so a
// double tap can never send (or charge) twice. The screen's `busy` field is the guard,
// and views may bind it to dim their buttons.
//
//   busy = false
//   /** "通过" */
//   pass = action(async function (this: MyExamine) { … })
//
// The action is a field holding a plain function, so `this` is whatever it is called on:
// the reactive screen in the app (views call `m.pass()`, never hand `m.pass` on), the bare
// model in a test. The guard is freed however the action ends.
//
// Exports: Busy, action.

/** A screen model with its one-request-at-a-time flag. */
export interface Busy {
  busy: boolean
}

/**
 * The action as a field value. Its own `this` type is only `Busy`, so twin screens (the two
 * publish forms) can share a view that calls it; handing it on without its screen still
 * fails the type check.
 */
export function action<M extends Busy, A extends unknown[]>(run: (this: M, ...args: A) => Promise<void>): (this: Busy, ...args: A) => Promise<void> {
  return async function (this: Busy, ...args: A): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await run.apply(this as M, args)
    } finally {
      this.busy = false
    }
  }
}
