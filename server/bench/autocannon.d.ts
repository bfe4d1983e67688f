/**
 * Types autocannon's promise form with a narrow result, leaving its options unchecked.
 */
declare module 'autocannon' {
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    non2xx: number
    errors: number
  }
  function autocannon(opts: Record<string, unknown>): Promise<Result>
  export default autocannon
}
