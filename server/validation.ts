import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

// Text limits count UTF-16 code units, as the app's text fields do; Ajv counts code points unless
// `unicode` is false, an option it still honours but reports as deprecated, hence the filter.
const aboutUnicode = (args: unknown[]) => String(args[0]).includes('option unicode');
const ajvLogger = {
  log() {},
  warn: (...args: unknown[]) => aboutUnicode(args) || console.warn(...args),
  error: (...args: unknown[]) => aboutUnicode(args) || console.error(...args),
};

/**
 * Query strings and path parameters are text on the wire and are coerced to the declared types;
 * JSON bodies are not, so a number sent for a nickname is refused instead of quietly converted.
 */
export function validatorCompiler(): FastifySchemaCompiler<unknown> {
  const factory = AjvCompiler();
  const strict = factory(
    {},
    { customOptions: { coerceTypes: false, unicode: false, logger: ajvLogger } },
  );
  const coercing = factory(
    {},
    { customOptions: { coerceTypes: 'array', unicode: false, logger: ajvLogger } },
  );
  return (route) => {
    const definition = route as Parameters<typeof strict>[0];
    return route.httpPart === 'body' ? strict(definition) : coercing(definition);
  };
}
