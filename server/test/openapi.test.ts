/*
 * Checks the OpenAPI document that the server publishes against the contract's own route list, and
 * then the reply checker that compares answers with their schemas. The document is fetched from a
 * test app by injected requests and read as plain JSON. Other tests cover when the document and
 * its reference page are served, and which scripts that page may run. The reply checker is tried
 * on small Fastify apps built to answer wrongly.
 */
import { createHash } from 'node:crypto';
import { Validator } from '@seriousme/openapi-schema-validator';
import { FILE_TYPES, operationEntry, serverRoutes } from '@tesmar/contract';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { replyChecker } from './reply-check.ts';
import { buildTestApp } from './helpers.ts';

type Operation = {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { content?: { 'application/json': { schema: Record<string, unknown> } } }>;
};
type Document = { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, unknown> } };

const PRODUCTION = { NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1' };

async function documentOf(): Promise<Document> {
  const { app } = await buildTestApp();
  const res = await app.inject({ url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Yields undefined where the status, the JSON content or the schema is absent, so a gap is
 * reported as a mismatch and does not throw.
 */
const schemaOf = (op: Operation, status: string) => op.responses[status]?.content?.['application/json']?.schema;

describe('the OpenAPI document', () => {
  it('passes an OpenAPI 3 validator, and every reference in it names a component', async () => {
    const doc = await documentOf();
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // The references are collected from the document's text, so nested ones are found at whatever
    // depth. The count check below keeps the test from passing merely because the pattern matched
    // nothing.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]);
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((name) => !(name in doc.components.schemas))).toEqual([]);
  });

  it("has every operation of the contract, with its route's access and the envelope of its replies and failures", async () => {
    const doc = await documentOf();
    // Problems are gathered as texts and compared with an empty list at the end, so one failing
    // run names each route that is off.
    const wrong = serverRoutes().flatMap(({ method, path, operations }) => {
      const op = doc.paths[path]?.[method.toLowerCase()];
      if (!op) return [`${method} ${path}: missing`];
      const entry = operationEntry(operations[0]);
      // An open operation expects an empty list, a 'client' one expects the client scheme, and the
      // rest expect bladeAuth. The comparison is on JSON text, so an absent security member also
      // counts as wrong.
      const security = entry.public === 'open' ? [] : [{ [entry.public === 'client' ? 'client' : 'bladeAuth']: [] }];
      // The 200 reply is judged by kind: a file operation needs one of the known file types, a
      // token reply is let through, and the others must include the Envelope component.
      const ok = schemaOf(op, '200');
      return [
        op.operationId === operations[0] ? null : `operationId ${op.operationId}`,
        JSON.stringify(op.security) === JSON.stringify(security) ? null : `security ${JSON.stringify(op.security)}`,
        entry.file
          ? Object.keys(op.responses['200']?.content ?? {}).some((type) =>
              Object.values(FILE_TYPES).includes(type as never),
            )
            ? null
            : '200 document'
          : entry.tokenReply || JSON.stringify(ok?.allOf).includes('#/components/schemas/Envelope')
            ? null
            : '200 envelope',
        ['4XX', '5XX'].every((s) => schemaOf(op, s)?.$ref === '#/components/schemas/ErrorEnvelope') ? null : 'failures',
      ]
        .filter((problem) => problem !== null)
        .map((problem) => `${method} ${path}: ${problem}`);
    });
    expect(wrong).toEqual([]);
    const ids = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((op) => op.operationId));
    // An id is listed when its first position differs from its own: for a, b, a the last a is
    // reported.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    expect(Object.keys(doc.components.schemas)).toEqual(expect.arrayContaining(['Envelope', 'ErrorEnvelope']));
  });

  it.each([
    ['on a developer machine', {}, 200],
    ['with OPENAPI=off', { OPENAPI: 'off' }, 404],
    ['in production', PRODUCTION, 404],
    ['in production with OPENAPI=on', { ...PRODUCTION, OPENAPI: 'on' }, 200],
  ])('is served %s as the setting says, with its reference page', async (_case, env, status) => {
    const { app } = await buildTestApp({ env });
    for (const url of ['/api/openapi.json', '/api/docs/', '/api/docs/js/scalar.js']) {
      // The address is passed as the assertion's message, so a failure says which of the three
      // pages answered with another status.
      expect((await app.inject({ url })).statusCode, url).toBe(status);
    }
  });

  it('gives the reference page only its own scripts: the package through this server and its starter by hash', async () => {
    const { app } = await buildTestApp();
    const page = await app.inject({ url: '/api/docs/' });
    const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    const inline = scripts.filter(([, attrs]) => !attrs.includes('src='));
    // Inline scripts have no src and give undefined here, which the filter drops; what remains is
    // the list of loaded files.
    expect(scripts.map(([, attrs]) => /src="([^"]*)"/.exec(attrs)?.[1]).filter(Boolean)).toEqual(['js/scalar.js']);
    const policy = String(page.headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1].split(' ');
    // A policy hash covers the exact text between the tags, so even a changed space in the starter
    // script gives another value. The comparison after it is on the full list, so an additional
    // source in the policy fails as well.
    const hashes = inline.map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
    expect(scriptSrc).toEqual(["'self'", ...hashes]);
    expect(page.body).not.toMatch(/https?:\/\//);
    // The app's own pages keep the plain policy.
    const other = await app.inject({ url: '/healthz' });
    // The semicolon right after 'self' matters: it shows that no hash or other source follows.
    expect(other.headers['content-security-policy']).toMatch(/script-src 'self';/);
  });
});

describe('the reply check', () => {
  const record = { type: 'object', required: ['x'], properties: { x: { type: 'string' } } } as const;

  // The two answers take different paths: an object goes through Fastify's serializer, which would
  // turn the number 3 into the text "3", while a string is sent as it stands. The checker has to
  // notice both.
  it.each([
    ['a member of the wrong type, which the serializer would coerce', () => ({ x: 3 }), '/x must be string'],
    ['JSON text without a required member', () => '{"y":1}', "must have required property 'x'"],
  ])('catches %s', async (_case, answer, error) => {
    const checker = replyChecker();
    const app = Fastify();
    // Fastify calls onRoute hooks as routes are registered, so the hook has to be added before the
    // route or the checker would not see it.
    app.addHook('onRoute', checker.onRoute);
    app.get('/api/a', { schema: { response: { 200: record } } }, async (_request, reply) => {
      const body = answer();
      return typeof body === 'string' ? reply.type('application/json').send(body) : body;
    });
    await app.inject('/api/a');
    expect(checker.mismatches).toEqual([{ route: 'GET /api/a', status: 200, errors: expect.stringContaining(error) }]);
  });

  it('holds a failure of the interface to the error envelope', async () => {
    const checker = replyChecker();
    const app = Fastify();
    app.addHook('onRoute', checker.onRoute);
    // A refusal sent as it comes, not through the errors plugin.
    app.get('/api/a', { schema: { response: { 200: record } } }, async (_request, reply) =>
      reply.code(400 as never).send({ error: 'bad' } as never),
    );
    await app.inject('/api/a');
    // The route declares a schema for 200 alone, yet the 400 is still checked: its body has no
    // code member, which the error envelope requires.
    expect(checker.mismatches).toMatchObject([
      { status: 400, errors: expect.stringContaining("required property 'code'") },
    ]);
  });
});
