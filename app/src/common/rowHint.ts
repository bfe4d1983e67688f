// The row a list shows, handed to the detail it opens: the detail draws what the row holds at
// once and fills in the rest when its own answer comes. Only the last tapped row is kept.
import type { TaskRow } from '../records/task'

let last: TaskRow | null = null

export function hintRow(row: TaskRow): void {
  last = row
}

/** The row tapped for task `id`, once; null for a detail opened any other way. */
export function takeRowHint(id: string): TaskRow | null {
  const r = last
  last = null
  return r && String(r.id) === id ? r : null
}
