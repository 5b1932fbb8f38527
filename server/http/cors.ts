import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins of the Android and iOS wrappers, whose pages load from the device and call this
 * server across origins. Nothing else is let in: the web app is served from this server itself.
 */
export const WRAPPER_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** Answers the wrappers' cross-origin calls; the session travels in the Authorization header, never in cookies. */
export async function registerWrapperCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: [...WRAPPER_ORIGINS],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
}
