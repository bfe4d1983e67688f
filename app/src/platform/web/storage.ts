import type { StoragePort } from '../ports'

/** Plain store keys live under this prefix so nothing else on the origin collides with them. */
export const STORE_PREFIX = 'quorvi:'

type Kind = 'string' | 'number' | 'boolean' | 'object'

/** How a value sits in localStorage: its kind beside it, so it comes back as it went in. */
export interface Stored {
  type: Kind
  data: unknown
}

export function encodeStored(value: unknown): string {
  const t = typeof value
  const type: Kind = t === 'string' || t === 'number' || t === 'boolean' ? t : 'object'
  return JSON.stringify({ type, data: value } satisfies Stored)
}

export function decodeStored(text: string | null): unknown {
  if (text === null) return undefined
  try {
    const v = JSON.parse(text) as Partial<Stored>
    if (!v || typeof v !== 'object' || !('type' in v)) return undefined
    switch (v.type) {
      case 'string':
        return String(v.data)
      case 'number':
        return Number(v.data)
      case 'boolean':
        return v.data === true
      default:
        return v.data ?? undefined
    }
  } catch {
    return undefined
  }
}

/** localStorage, read through on every get so a value written elsewhere is seen at once. */
export class WebStorage implements StoragePort {
  /** values the browser refused to keep (quota, private mode); they last until the page closes */
  private unsaved = new Map<string, unknown>()

  constructor(private ls: Storage = localStorage) {}

  async load(): Promise<void> {
    // Nothing to prefetch: localStorage is synchronous already.
  }

  get(key: string): unknown {
    if (this.unsaved.has(key)) return structuredClone(this.unsaved.get(key))
    try {
      return decodeStored(this.ls.getItem(STORE_PREFIX + key))
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    try {
      this.ls.setItem(STORE_PREFIX + key, encodeStored(value))
      this.unsaved.delete(key)
    } catch {
      this.unsaved.set(key, structuredClone(value))
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key)
    try {
      this.ls.removeItem(STORE_PREFIX + key)
    } catch {
      /* nothing stored */
    }
  }

  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      if (k?.startsWith(STORE_PREFIX)) out.push(k.slice(STORE_PREFIX.length))
    }
    for (const k of this.unsaved.keys()) if (!out.includes(k)) out.push(k)
    return out
  }
}
