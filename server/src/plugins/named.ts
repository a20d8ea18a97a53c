import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as shared with its parent (its decorators and hooks reach
 * every route) and gives it a name in the boot log.
 */
export function named<T extends Record<string, unknown>>(
  name: string,
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  const p = plugin as FastifyPluginAsync<T> & Record<symbol, unknown>;
  p[Symbol.for('skip-override')] = true;
  p[Symbol.for('fastify.display-name')] = name;
  return p;
}
