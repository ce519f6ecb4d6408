import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Fastify's default validator turns 123 into "123"; a mistyped field must be refused instead.
const ajv = new Ajv({ coerceTypes: false, allErrors: false, useDefaults: true });

export const strictValidator: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);
