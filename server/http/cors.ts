import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { invalid } from '../errors';

/**
 * The origins of the Android and iOS wrappers, whose pages load from the device and call this
 * server across origins. Nothing else is let in: the web app is served from this server itself.
 */
export const WRAPPER_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/**
 * Answers the wrappers' cross-origin calls; the session travels in the Authorization header, never in
 * cookies. A preflight without the headers that make it one is refused here, before the plugin, so the
 * refusal is the JSON error every other refusal is.
 */
export async function registerWrapperCors(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, _reply, done) => {
    const missing = request.method === 'OPTIONS' ? ['origin', 'access-control-request-method'].filter((name) => !request.headers[name]) : [];
    done(missing.length > 0 ? invalid(`a preflight request needs the header${missing.length > 1 ? 's' : ''} ${missing.join(' and ')}`) : undefined);
  });
  await app.register(cors, {
    strictPreflight: false,
    origin: [...WRAPPER_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
}
