import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { segmentNameProblem } from '../../protocol/paths';
import { inputProblem, parseInput } from '../errors';

export type { ZodTypeProvider } from 'fastify-type-provider-zod';

/**
 * Routes declare their body and reply schemas with zod (`schema: { body, response }`, typed through
 * `app.withTypeProvider<ZodTypeProvider>()`). A reply is checked against its status's schema on the
 * way out: one that drifts from it is answered with 500 internal and logged, never sent. A body is
 * checked before the handler; routes that look at the session first declare `attachValidation` and
 * take the body through `bodyOf`, so a request without a session is refused as such whatever its body.
 */
export function useRouteSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<z.ZodType>(({ schema }) => (data) => {
    const parsed = schema.safeParse(data);
    return parsed.success ? { value: parsed.data } : { error: inputProblem(parsed.error, 'request body') };
  });
  app.setSerializerCompiler(serializerCompiler);
}

/**
 * The body as its route's schema parsed it. A body that failed is reported here, as invalid-argument
 * naming `what`, the field and the problem, checked afresh against the body as it came.
 */
export function bodyOf<B>(request: Pick<FastifyRequest, 'validationError' | 'routeOptions'> & { body: B }, what: string): B {
  if (request.validationError === undefined) return request.body;
  const schema = request.routeOptions.schema?.body;
  if (request.validationError.validationContext !== 'body' || schema === undefined) throw request.validationError;
  return parseInput(schema as z.ZodType<B>, request.body, what);
}

/** The address of a route under `/api/requests/<requestId>/`: one request's id, a name a document path can hold. */
export const requestAddressSchema = z.object({
  requestId: z.string().max(1024, 'the request id is longer than 1024 characters').superRefine((id, context) => {
    const problem = segmentNameProblem(id, 'the request id');
    if (problem !== null) context.addIssue({ code: 'custom', message: problem });
  }),
});
