import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent (what fastify-plugin does), so that
 * its decorators and hooks reach every route.
 */
export function shared<O extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
  return plugin;
}
