import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from '../errors';

/**
 * Each request schema names, under this key, the message people see when a value fails one of its
 * keywords (`type`, `maxLength`, `pattern`, …); `required` is the message for a missing value (or
 * null where null is not allowed). `{value}` stands for the refused value.
 */
export const messagesKey = 'x-messages';

export type SchemaMessages = Partial<Record<string, string>>;

/** What a request that is refused for no reason of its own hears. */
export const invalidRequest = '请求无效';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messagesOf(schema: unknown): SchemaMessages {
  const messages = isObject(schema) ? schema[messagesKey] : undefined;
  if (!isObject(messages)) return {};
  return Object.fromEntries(
    Object.entries(messages).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** A failure as ajv reports it with `verbose`: with the value and the schema that refused it. */
type ValidationFailure = FastifySchemaValidationError & { data?: unknown; parentSchema?: unknown };

function missingPropertySchema(error: ValidationFailure): unknown {
  const missing = error.params.missingProperty;
  const properties = isObject(error.parentSchema) ? error.parentSchema.properties : undefined;
  return typeof missing === 'string' && isObject(properties) ? properties[missing] : undefined;
}

/** The text for one failure of a schema compiled with ajv's `verbose` option. */
export function schemaErrorMessage(error: ValidationFailure): string {
  if (error.keyword === 'required')
    return messagesOf(missingPropertySchema(error)).required ?? invalidRequest;
  const messages = messagesOf(error.parentSchema);
  const isNull = error.keyword === 'type' && error.data === null;
  const message = (isNull ? messages.required : undefined) ?? messages[error.keyword] ?? invalidRequest;
  return message.replace('{value}', () => String(error.data));
}

/** Fastify's `schemaErrorFormatter`: the first failure, in the envelope's words. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[]): Error {
  const [first] = errors;
  return new HttpError(400, first ? schemaErrorMessage(first) : invalidRequest);
}
