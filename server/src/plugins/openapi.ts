import { createHash } from 'node:crypto';
import swagger from '@fastify/swagger';
import apiReference from '@scalar/fastify-api-reference';
import { RELEASE_VERSION } from '../config.ts';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { contentSecurityPolicy } from './security-headers.ts';
import { describeRoute, ENVELOPE_SCHEMAS, SECURITY_SCHEMES } from './openapi-document.ts';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** The hashes of a page's inline scripts, as a content policy allows them. */
function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g);
  return [...scripts].map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The reference page: its script comes from the package through this server,
 * and its starter script, written inline, is allowed by its hash alone.
 */
const referencePage: FastifyPluginAsync = async (app) => {
  // Its pages are public, as the document is.
  app.addHook('onRoute', (route: RouteOptions) => {
    route.config = { ...route.config, access: 'open' };
  });
  const base = contentSecurityPolicy(app.config);
  let policy: { html: string; header: string } | undefined;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type')).startsWith('text/html')) return payload;
    if (policy?.html !== payload) {
      const directives = { ...base, 'script-src': [...base['script-src'], ...inlineScriptHashes(payload)] };
      const header = Object.entries(directives)
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join('; ');
      policy = { html: payload, header };
    }
    reply.header('content-security-policy', policy.header);
    return payload;
  });
  await app.register(apiReference, {
    routePrefix: DOCS_PATH,
    logLevel: 'warn',
    configuration: {
      url: OPENAPI_PATH,
      pageTitle: 'Tesmar API',
      // Nothing from outside: no web fonts, no telemetry, none of the vendor's hosted helpers.
      withDefaultFonts: false,
      telemetry: false,
      hideClientButton: true,
      showDeveloperTools: 'never',
      agent: { disabled: true },
      mcp: { disabled: true },
    },
  });
};

/**
 * The interface described as an OpenAPI 3 document, built from the routes'
 * own schemas, and a page to read it. Registered before the routes: it
 * collects each one as it is added.
 */
export default fp(
  async (app) => {
    for (const schema of Object.values(ENVELOPE_SCHEMAS)) app.addSchema(schema);
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Tesmar API',
          version: RELEASE_VERSION,
          description:
            'The construction-site app and its office console. Every reply but the token ones is an envelope ' +
            '(`code`, `success`, `data`, `msg`); a failure is the same envelope with `success: false` and `data: null`.',
        },
        components: { securitySchemes: SECURITY_SCHEMES },
      },
      // Components are named by their $id, not def-0, def-1…
      refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
      transform: describeRoute,
    });
    app.get(
      OPENAPI_PATH,
      { schema: { hide: true }, config: { access: 'open' }, logLevel: 'warn' },
      async (_request, reply) => {
        reply.header('cache-control', 'no-cache');
        return app.swagger();
      },
    );
    await app.register(referencePage);
  },
  { name: 'tesmar-openapi', dependencies: ['tesmar-core'] },
);
