/*
 * Checks the API document the server publishes against the server itself: that it is valid, covers
 * the routes, rests on schemas that compile and matches the replies. One harness with demo data is
 * started for all tests and its document fetched once, so a test must leave the shared store as it
 * found it. Where a test needs the list of routes, it builds a second application on the same
 * store and collects them through a hook while they are registered.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifySchema } from 'fastify';
import Schema from 'typebox/schema';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { ajvSettings } from '../src/schemas/validation';
import { adminPassword, call, field, type Harness, login, startHarness } from './helpers';

let h: Harness;
let document: Record<string, unknown>;

beforeAll(async () => {
  h = await startHarness({}, 'demo');
  const reply = await call(h.url, 'GET', '/api/openapi.json');
  expect(reply.status).toBe(200);
  document = reply.json as Record<string, unknown>;
});
afterAll(() => h.close());

/**
 * Reads `document` at the time of the call, since it is filled only before the first test. A path
 * or method that is not described has to come back as undefined, which the route test relies on.
 */
const operation = (path: string, method: string) => field(field(document.paths, path), method);

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(document);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('describes every route the server answers', async () => {
    const declared: string[] = [];
    const app = buildApp(h.store, { log: false });
    // The hook has to be in place before `ready()`, which loads the plugins and their routes; the
    // harness's own application is already past that point.
    app.addHook('onRoute', (route) => {
      // Fastify gives a single method or a list of them, and `flat()` makes a list of both.
      const methods = [route.method].flat().filter((method) => method !== 'HEAD' && method !== 'OPTIONS');
      for (const method of methods) declared.push(`${method.toLowerCase()} ${route.url}`);
    });
    await app.ready();
    await app.close();
    const described = declared.filter((route) => {
      const [method = '', url = ''] = route.split(' ');
      // Fastify writes a parameter as `:id` and OpenAPI as `{id}`, so `/api/mosques/:id/ramadan`
      // is looked up as `/api/mosques/{id}/ramadan`.
      return operation(url.replace(/:(\w+)/g, '{$1}'), method) !== undefined;
    });
    // Without this, a hook that saw no routes would leave two empty lists, and the comparison
    // below would pass.
    expect(declared).toContain('put /api/mosques/:id/prayer-times/:prayer');
    // The document's own route is the one exception, and it must really be absent from the
    // document for the lists to be equal.
    expect(described).toEqual(declared.filter((route) => route !== 'get /api/openapi.json'));
  });

  // The server compiles each schema on its first request: a schema that does not compile must
  // fail here rather than on some route's first call.
  it("has request and reply schemas that all compile, every route's", async () => {
    const routes: { method: string; url: string; schema: FastifySchema }[] = [];
    const app = buildApp(h.store, { log: false });
    app.addHook('onRoute', (route) => {
      if (route.schema) routes.push({ method: String(route.method), url: route.url, schema: route.schema });
    });
    await app.ready();
    await app.close();
    // Takes the settings from the server's source, because Ajv's options help decide whether a
    // schema compiles. The empty object means that there are no shared schemas.
    const validator = AjvCompiler()({}, ajvSettings);
    const serializer = SerializerSelector()();
    let compiled = 0;
    for (const { method, url, schema } of routes) {
      for (const httpPart of ['body', 'params', 'querystring'] as const) {
        if (schema[httpPart] === undefined) continue;
        expect(() => validator({ schema: schema[httpPart] as object, method, url, httpPart })).not.toThrow();
        compiled++;
      }
      for (const [httpStatus, reply] of Object.entries((schema.response ?? {}) as Record<string, object>)) {
        // A reply is declared either as a bare schema or, under `content`, as one schema per media
        // type; both forms become one list here.
        const content = field(reply, 'content') as Record<string, { schema: unknown }> | undefined;
        const schemas = content ? Object.values(content).map((each) => each.schema) : [reply];
        for (const each of schemas) {
          expect(() => serializer({ schema: each, method, url, httpStatus })).not.toThrow();
          compiled++;
        }
      }
    }
    expect(routes.map((route) => route.url)).toContain('/api/mosques/:id/prayer-times/:prayer');
    // Keeps the loops from passing by skipping everything: they must have compiled more schemas
    // than there are routes with one.
    expect(compiled).toBeGreaterThan(routes.length);
  });

  it('describes the data reply as the server sends it', async () => {
    const data = await call(h.url, 'GET', '/api/data');
    const schema = field(
      field(
        field(field(field(operation('/api/data', 'get'), 'responses'), '200'), 'content'),
        'application/json',
      ),
      'schema',
    );
    expect(field(schema, 'required')).toEqual([
      'mosques',
      'prayerTimes',
      'ramadan',
      'calculationMethods',
      'datedTimes',
      'undatedTimes',
      'announcements',
      'about',
      'apkUrl',
      'hijriAdjustment',
    ]);
    // Makes sure that the schema check below has rows to look at.
    expect(field(data.json, 'mosques')).toHaveLength(3);
    expect(Schema.Check(schema as Schema.XSchema, data.json)).toBe(true);
    // A mosque with nothing but an id must fail, which shows that the schema constrains the rows
    // and does not accept just anything.
    expect(Schema.Check(schema as Schema.XSchema, { ...(data.json as object), mosques: [{ id: 1 }] })).toBe(
      false,
    );
  });

  it('names the bearer token on the routes that need one, and only there', () => {
    const security = (path: string, method: string) => field(operation(path, method), 'security');
    expect(security('/api/users', 'get')).toEqual([{ bearer: [] }]);
    expect(security('/api/mosques/{id}/ramadan', 'put')).toEqual([{ bearer: [] }]);
    // A public operation has no `security` entry at all, not even an empty list.
    expect(security('/api/data', 'get')).toBeUndefined();
    expect(security('/api/login', 'post')).toBeUndefined();
  });
});

describe('replies', () => {
  it('carry only the fields their schema names, whatever the store hands over', async () => {
    const token = await login(h.url, 'admin', adminPassword);
    const [admin] = await h.store.listUsers();
    // The store is made to hand over a real account with two fields too many; `as never` gets the
    // row past the type check.
    const listed = vi
      .spyOn(h.store, 'listUsers')
      .mockResolvedValue([{ ...admin!, passwordHash: 'scrypt$secret', token: 'abc' } as never]);
    const reply = await call(h.url, 'GET', '/api/users', { token });
    // Restored before the assertions, so that a failing one does not leave the shared store
    // mocked.
    listed.mockRestore();
    expect(reply.json).toEqual([admin]);
    // Searches the raw text for the values, so that a leak under any other field name would show
    // as well.
    expect(reply.text).not.toMatch(/secret|abc/);
  });
});
