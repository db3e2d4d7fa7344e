import { Ajv, ErrorObject } from 'ajv';
import ajvErrors from 'ajv-errors';
import { FastifySchemaCompiler } from 'fastify';

import { badRequest } from '../shared/http-error';

// Requests are checked as they came: no type coercion, no defaults, no
// members removed. ajv-errors puts the schemas' own messages on refusals.
const ajv = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true });
ajvErrors(ajv);

export const compileRequestSchema: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);

/** A refused request answers 400 with the schema's message for its first fault. */
export function requestRefusal(errors: ErrorObject[], dataVar: string): Error {
  const [first] = errors;
  if (!first) return badRequest(`${dataVar} is not valid`);
  return badRequest(first.keyword === 'errorMessage' ? first.message! : `${dataVar}${first.instancePath} ${first.message}`);
}
