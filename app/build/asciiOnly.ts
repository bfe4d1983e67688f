// The home tab's server drawing kept to ASCII (scripts/asciiOnly.mjs): 1.25 MiB of source held
// instead of 2.5.
import type { Plugin } from 'vite'
import { asciiOnly } from '../../scripts/asciiOnly.mjs'

export function asciiBuild(): Plugin {
  return {
    name: 'quorvi-ascii',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = asciiOnly(file.code)
    },
  }
}
