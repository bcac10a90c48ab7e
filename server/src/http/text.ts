import type { FastifyRequest } from 'fastify';
import { jsonProblem } from '@tarvelin/contract';
import { badRequest } from './errors.ts';

/**
 * A preValidation hook for routes whose body is a flat object of texts (e-mail
 * addresses, passwords, tokens): a NUL or a lone surrogate in any of them is
 * refused with a readable 400 before it reaches the database or a hash.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  const problem = request.body === undefined ? null : jsonProblem(request.body, 2);
  if (problem) throw badRequest('invalid_text', problem);
}
