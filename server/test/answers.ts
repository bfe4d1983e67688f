// Setup of the server suites and the journeys: a test during which a route's answer schema
// changed an answer fails, whatever it asserted (see src/http/answerCheck.ts).
import { afterEach } from 'vitest'
import { takeMismatches } from '../src/http/answerCheck'

afterEach(() => {
  const found = takeMismatches()
  if (found.length)
    throw new Error(
      `answers changed by their schemas:\n${found.map((m) => `${m.route}\n  plain   ${m.plain.slice(0, 400)}\n  written ${m.written.slice(0, 400)}`).join('\n')}`,
    )
})
