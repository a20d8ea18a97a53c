import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The methods some route serves at this path (no query), in a stable order; empty for a path nobody serves. */
    methodsAt(pathname: string): string[];
  }
}

type Pattern = { test(pathname: string): boolean; methods: Set<string> };

const ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const rank = (method: string) => (ORDER.includes(method) ? ORDER.indexOf(method) : ORDER.length);
const byOrder = (a: string, b: string) => rank(a) - rank(b);

// Catch-alls (the built app's files, the cross-origin preflight) serve every path, so they say nothing of one.
const CATCH_ALL = new Set(['*', '/*']);

/** A path with parameters (":id") or a wildcard ("/files/*") as a test of concrete paths. */
function patternOf(url: string): Pattern['test'] {
  const source = url
    .split('/')
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  const regex = new RegExp(`^${source}$`);
  return (pathname) => regex.test(pathname);
}

/**
 * Remembers which methods each route path serves, so that a request with
 * another method can be answered 405 with the methods that would do, rather
 * than the 404 of an address nobody serves. Registered before the routes:
 * it sees only routes added after it.
 */
export default fp(
  async (app) => {
    const exact = new Map<string, Set<string>>();
    const patterns = new Map<string, Pattern>();
    app.addHook('onRoute', (route) => {
      if (CATCH_ALL.has(route.url)) return;
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const simple = !route.url.includes(':') && !route.url.includes('*');
      let known = simple ? exact.get(route.url) : patterns.get(route.url)?.methods;
      if (!known) {
        known = new Set();
        if (simple) exact.set(route.url, known);
        else patterns.set(route.url, { test: patternOf(route.url), methods: known });
      }
      for (const method of methods) known.add(method.toUpperCase());
    });
    app.decorate('methodsAt', (pathname: string) => {
      const found = new Set(exact.get(pathname));
      for (const pattern of patterns.values()) {
        if (pattern.test(pathname)) for (const method of pattern.methods) found.add(method);
      }
      return [...found].sort(byOrder);
    });
  },
  { name: 'tesmar-methods' },
);
