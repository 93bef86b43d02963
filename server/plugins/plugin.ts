import type { FastifyPluginAsync } from 'fastify'

/** Lets a plugin's decorations and hooks reach the whole app (what fastify-plugin does, without the dependency). */
export function appWide<O extends Record<string, unknown>>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
