// Read by the client's settings and by the build (vite.config.ts), which writes the same origins into the page's
// content policy: this module imports nothing.

/** The origins of a list of addresses separated by commas or spaces; entries that are no http(s) address are left out. */
export function readOrigins(value: string | undefined): string[] {
  const origins: string[] = []
  for (const entry of (value ?? '').split(/[\s,]+/)) {
    if (!entry) continue
    try {
      const url = new URL(entry)
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !origins.includes(url.origin))
        origins.push(url.origin)
    } catch {
      // not an address: ignored
    }
  }
  return origins
}
