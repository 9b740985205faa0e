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

interface ValidationError {
  keyword: string;
  message: string;
  params: object;
}

/** An Ajv keyword check that explains a refusal in its own words. */
function keywordCheck(keyword: string, message: string, valid: (data: unknown) => boolean) {
  const validate = (schema: boolean, data: unknown): boolean => {
    if (!schema || valid(data)) return true;
    validate.errors = [{ keyword, message, params: {} }];
    return false;
  };
  validate.errors = [] as ValidationError[];
  return { keyword, schemaType: 'boolean' as const, validate };
}

const customOptions = {
  unicode: false,
  logger: ajvLogger,
  keywords: [
    // SQLite would store a lone surrogate as invalid UTF-8 and read it back as replacement
    // characters, longer than the limit that let it in.
    keywordCheck(
      'wellFormed',
      'must be well-formed Unicode text',
      (data) => typeof data !== 'string' || data.isWellFormed(),
    ),
    // A query value of "Infinity" or "1e400" is coerced to a number that Ajv takes for an integer
    // and then leaves out of its minimum and maximum checks. Declared for every type, since Ajv
    // runs number keywords on finite numbers only.
    keywordCheck(
      'finite',
      'must be a finite whole number',
      (data) => typeof data !== 'number' || Number.isFinite(data),
    ),
  ],
};

/**
 * Query strings and path parameters are text on the wire and are coerced to the declared types;
 * JSON bodies are not, so a number sent for a nickname is refused instead of quietly converted.
 */
export function validatorCompiler(): FastifySchemaCompiler<unknown> {
  const factory = AjvCompiler();
  const strict = factory({}, { customOptions: { ...customOptions, coerceTypes: false } });
  const coercing = factory({}, { customOptions: { ...customOptions, coerceTypes: 'array' } });
  return (route) => {
    const definition = route as Parameters<typeof strict>[0];
    return route.httpPart === 'body' ? strict(definition) : coercing(definition);
  };
}
