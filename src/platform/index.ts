import type { Platform } from './types'

export type * from './types'

/**
 * The platform in use. Start-up installs the browser implementation; tests install fakes.
 * Modules read `platform.x` at call time, so an installed replacement takes effect at once.
 */
export const platform = {} as Platform

export function installPlatform(impl: Partial<Platform>): void {
  Object.assign(platform, impl)
}
