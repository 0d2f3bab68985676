/**
 * Lets a plugin decorate the root instance instead of its own encapsulated child,
 * so routes registered later see `app.db` and the auth hook.
 */
export function globalPlugin<T extends object>(plugin: T): T {
  (plugin as Record<symbol, unknown>)[Symbol.for("skip-override")] = true;
  return plugin;
}
