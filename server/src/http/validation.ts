import AjvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';

const compilers = AjvCompiler();

/**
 * Fastify's own schema compiler, except that request bodies are checked as
 * they came. A query string or a path holds only text, so `limit=10` must
 * still become the number its schema asks for; a JSON body carries its own
 * types, and turning `1e400` into the password "Infinity", or `["secret"]`
 * into "secret", would store what the client never sent.
 */
export const validatorWithoutBodyCoercion: ValidatorFactory = (externalSchemas, options) => {
  const forText = compilers(externalSchemas, options);
  // Fastify's JSON Schema mode (never JTD here), whose options do take coerceTypes.
  const exact = { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as typeof options;
  const forBodies = compilers(externalSchemas, exact);
  return (route) => (route.httpPart === 'body' ? forBodies(route) : forText(route));
};
