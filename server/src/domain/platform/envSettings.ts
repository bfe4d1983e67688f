import fs from 'node:fs'

/*
 * Settings of outside services read from the environment: NAME, or NAME_FILE naming a file that
 * holds the value (keys and certificates are kept out of the environment that way).
 *
 *   envSetting(env, name)      the value, trimmed; undefined when neither is set
 *   settingStates(env, names)  for each name whether it is set, never its value
 */

export type Env = Record<string, string | undefined>

export function envSetting(env: Env, name: string): string | undefined {
  const direct = env[name]?.trim()
  if (direct) return direct
  const file = env[`${name}_FILE`]?.trim()
  if (!file) return undefined
  // a named file that cannot be read is a broken setup, not an unset value
  const v = fs.readFileSync(file, 'utf8').trim()
  return v || undefined
}

export function settingStates(env: Env, names: readonly string[]): { name: string; set: boolean }[] {
  return names.map((name) => ({ name, set: !!(env[name]?.trim() || env[`${name}_FILE`]?.trim()) }))
}
