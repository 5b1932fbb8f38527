import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../protocol/messages';

/** The signed-in caller of a request, as the session table knows it. */
export type RequestUser = SessionUser;

/** Returns the request's signed-in user or throws ServerError('unauthenticated'). */
export type RequireUser = (request: FastifyRequest) => RequestUser;

export type Db = Database.Database;
