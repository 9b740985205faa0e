import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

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

// C0 controls but tab and newline, DEL and C1 controls; bidirectional embeddings, overrides
// (U+202E makes a name read backwards) and isolates.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;

/** Why a text breaks the rule for every stored text, or undefined when it keeps it. */
export function textFault(text: string): string | undefined {
  // SQLite would store a lone surrogate as invalid UTF-8 and read it back as replacement
  // characters, longer than the limit that let it in.
  if (!text.isWellFormed()) return 'must be well-formed Unicode text';
  if (CONTROL.test(text)) return 'must not hold control characters other than newline and tab';
  if (DIRECTION.test(text)) return 'must not hold text direction controls';
  return undefined;
}

/** The first text in a JSON value that breaks the rule, with its place as a JSON pointer. */
function findTextFault(value: unknown, at = ''): FastifySchemaValidationError | undefined {
  if (typeof value === 'string') {
    const message = textFault(value);
    if (message === undefined) return undefined;
    return { instancePath: at, keyword: 'text', message, params: {}, schemaPath: '#' };
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const fault = findTextFault(item, `${at}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`);
    if (fault) return fault;
  }
  return undefined;
}

type Validate = ((data: unknown, context?: unknown) => boolean) & {
  errors?: FastifySchemaValidationError[] | null;
  schemaEnv?: unknown;
};

/**
 * Every text of a body is checked by one rule after its schema, as a body is what gets stored:
 * a new field cannot be left out of it.
 */
function withTextRule(validate: Validate): Validate {
  const checked: Validate = (data, context) => {
    if (validate(data, context) === false) {
      checked.errors = validate.errors;
      return false;
    }
    const fault = findTextFault(data);
    checked.errors = fault ? [fault] : null;
    return !fault;
  };
  // Fastify hands Ajv's functions their parent, so that defaults can be put in.
  checked.schemaEnv = validate.schemaEnv;
  return checked;
}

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
    return route.httpPart === 'body'
      ? withTextRule(strict(definition) as Validate)
      : coercing(definition);
  };
}
