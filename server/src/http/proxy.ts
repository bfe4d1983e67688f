/*
 * Which proxies are trusted for the client address (X-Forwarded-For) and the scheme
 * (X-Forwarded-Proto). Never "all": with that the leftmost, client-written X-Forwarded-For
 * entry would be taken as the address, and anyone could pick their own for every per-address
 * limit.
 */

/** Fastify's `trustProxy`: the proxies' addresses and networks, or a test by hop. */
export type TrustProxy = false | string[] | ((address: string, hop: number) => boolean)

/**
 * The nearest `hops` peers are proxies, whatever their address. (Fastify takes a bare number
 * as "trust nothing".) Only right when exactly that many proxies stand in front: a client
 * reaching the server directly could then name its own address.
 */
export function trustHops(hops: number): TrustProxy {
  return (_address, hop) => hop < hops
}

/**
 * TRUST_PROXY as set: a number of proxy hops in front of the server ("1" for one reverse
 * proxy), or the proxies' addresses or networks, comma separated ("10.0.0.0/8,127.0.0.1",
 * also "loopback"). Empty, "0" or "false": no proxy.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim()
  if (!v || /^(0|false|no|off)$/i.test(v)) return false
  if (/^(true|yes|on)$/i.test(v)) return trustHops(1)
  if (/^\d+$/.test(v)) return trustHops(Number(v))
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
