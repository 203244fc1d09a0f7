import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

/** The only spellings of a number accepted in a path, a query string or a header. */
const PLAIN = { integer: /^-?[0-9]+$/, number: /^-?[0-9]+(\.[0-9]+)?$/ } as const;

interface ObjectSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

/**
 * Path parameters, query strings and headers are texts: those whose schema wants a number become one
 * when written as a plain decimal; anything else ("0x1", "1e0", "+1", " ", "1\n") stays a text, which
 * the schema then refuses. (Ajv's own coercion reads all of those as numbers.)
 */
function toPlainNumbers(schema: ObjectSchema, data: unknown): void {
  if (!data || typeof data !== 'object') return;
  const values = data as Record<string, unknown>;
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const value = values[key];
    const types = [property.type].flat();
    if (typeof value !== 'string') continue;
    if (
      (types.includes('integer') && PLAIN.integer.test(value)) ||
      (types.includes('number') && PLAIN.number.test(value))
    ) {
      values[key] = Number(value);
    }
  }
}

/** Where a NUL character hides in a value, its keys included: PostgreSQL cannot store one in a text. */
function nulPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (!value || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const inner = key.includes('\u0000') ? path : nulPath(item, `${path}/${key}`);
    if (inner !== null) return inner;
  }
  return null;
}

const nulError = (instancePath: string): ErrorObject => ({
  instancePath,
  schemaPath: '#',
  keyword: 'nul',
  params: {},
  message: 'must not contain a NUL character',
});

/**
 * The validator of every route: bodies are checked as sent (no type coercion), the other parts with
 * plain decimal numbers only, and no part may carry a NUL character.
 */
export function validatorCompiler() {
  const ajv = new Ajv({
    removeAdditional: true,
    useDefaults: true,
    allErrors: false,
    strict: false,
    coerceTypes: false,
  });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => {
    const check = ajv.compile(schema);
    const validate = ((data: unknown) => {
      if (httpPart !== 'body') toPlainNumbers(schema as ObjectSchema, data);
      // Read before the schema drops the keys it does not know, so that a NUL in one is refused too.
      const nul = nulPath(data);
      const valid = check(data);
      validate.errors = valid ? (nul === null ? null : [nulError(nul)]) : check.errors;
      return valid && nul === null;
    }) as ValidateFunction;
    return validate;
  };
}
