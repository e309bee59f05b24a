import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { isRealDate } from '../validate';
import { deferredSerializerCompiler, deferredValidatorCompiler } from './deferred_compilers';
import { messagesKey, schemaErrorFormatter } from './messages';

/**
 * How request schemas are checked: values as sent (no coercion of "36.6" into a number, no defaults,
 * no fields dropped), the first failure only, reported with the value and the schema that refused it
 * so that `schemaErrorFormatter` finds the message.
 */
export const ajvSettings = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
  },
  // After the standard formats: `date` is replaced by our stricter check.
  onCreate: (ajv) => {
    ajv.addKeyword({ keyword: messagesKey });
    ajv.addFormat('date', isRealDate);
  },
} satisfies FastifyServerOptions['ajv'];

export const schemaValidationOptions = { schemaErrorFormatter } satisfies FastifyServerOptions;

/** Request schemas checked, and replies written, by compilers that compile each schema on first use. */
export function useDeferredCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(deferredValidatorCompiler(ajvSettings));
  app.setSerializerCompiler(deferredSerializerCompiler());
}
