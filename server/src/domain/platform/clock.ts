/*
 * Time: milliseconds since the epoch; tests hand in their own clock.
 *
 *   Clock, systemClock
 *
 * What happens because time passed is jobs/due.ts.
 */

export type Clock = () => number

export const systemClock: Clock = () => Date.now()
