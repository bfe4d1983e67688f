import type { Platform } from './ports'
import { createWebPlatform } from './web'

/** True inside the phone app; the native bridge puts `Capacitor` on the page before any script runs. */
export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

/** The platform for where the app runs; the native layer is fetched only inside the phone app. */
export async function createPlatform(): Promise<Platform> {
  if (isNative()) {
    const { createNativePlatform } = await import('./native')
    return createNativePlatform()
  }
  return createWebPlatform()
}
