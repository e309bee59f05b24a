import type { FastifyServerOptions } from 'fastify';
import { isRealDate } from '../validate';
import { messagesKey, schemaErrorFormatter } from './messages';

/**
 * How request schemas are checked: values as sent (no coercion of "36.6" into a number, no defaults,
 * no fields dropped), the first failure only, reported with the value and the schema that refused it
 * so that `schemaErrorFormatter` finds the message.
 */
export const schemaValidationOptions = {
  ajv: {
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
  },
  schemaErrorFormatter,
} satisfies FastifyServerOptions;
