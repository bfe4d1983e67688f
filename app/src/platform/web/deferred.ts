/**
 * A port whose implementation is fetched on its first use. Only for ports whose every
 * method returns a promise, so a caller cannot tell the difference.
 */
export function deferred<T extends object>(load: () => Promise<T>, methods: ReadonlyArray<keyof T & string>): T {
  let impl: Promise<T> | null = null
  const get = () =>
    (impl ??= load().catch((e) => {
      impl = null
      throw e
    }))
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const name of methods) {
    port[name] = (...args) => get().then((p) => (p as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args))
  }
  return port as unknown as T
}
