import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify';

/**
 * Request validators and reply serialisers made on the first request that needs them, by the same
 * compilers Fastify uses, with the same settings. Compiling those of every route at start took
 * most of the start-up (about a tenth of a second), and most routes, the console's, are seldom
 * called; a route's first request pays for its own, a few milliseconds.
 */

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
type AjvSettings = NonNullable<Parameters<ReturnType<typeof AjvCompiler>>[1]>;
type Schema = Parameters<Compile>[0]['schema'];
type Check = ReturnType<FastifySchemaCompiler<Schema>>;

export function deferredValidatorCompiler(settings: AjvSettings): FastifySchemaCompiler<Schema> {
  // The ajv instance too is made when the first schema is compiled.
  let compiler: Compile | null = null;
  const compile: Compile = (route) => {
    compiler ??= AjvCompiler()({}, settings);
    return compiler(route);
  };
  return (route) => {
    let validate: ReturnType<typeof compile> | null = null;
    const check: Check = (data: unknown) => {
      validate ??= compile(route);
      // No schema of ours is `$async`: the answer is true or false, never a promise.
      const valid = validate(data) === true;
      check.errors = validate.errors;
      return valid;
    };
    return check;
  };
}

export function deferredSerializerCompiler(): FastifySerializerCompiler<unknown> {
  const compile = SerializerSelector()();
  return (route) => {
    let serialize: ReturnType<typeof compile> | null = null;
    return (data) => {
      serialize ??= compile({ ...route, httpStatus: route.httpStatus ?? '' });
      return serialize(data);
    };
  };
}
