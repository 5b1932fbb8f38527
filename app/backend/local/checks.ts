import type { WireQuery } from '../../../protocol/messages';
import { collectionPathProblem, documentPathProblem, pathProblem } from '../../../protocol/paths';
import { queryFieldProblem, queryLimitProblem, queryRangeProblem } from '../../../protocol/values';
import { BackendError } from '../errors';
import type { Query } from '../types';
import { encodeValue } from './codec';

// The server checks all of this again; checking here too fails fast with the caller's own names.

function refuse(problem: string | null): void {
  if (problem) throw new BackendError('invalid-argument', problem);
}

/** Throws 'invalid-argument' unless `path` names a document. */
export function checkDocumentPath(path: string): void {
  refuse(documentPathProblem(path));
}

/** Throws 'invalid-argument' unless `path` names a collection. */
export function checkCollectionPath(path: string): void {
  refuse(collectionPathProblem(path));
}

/** Throws 'invalid-argument' unless `path` is a sound storage path. */
export function checkStoragePath(path: string): void {
  refuse(pathProblem(path, 'storage path'));
}

/** Throws 'invalid-argument' unless `field` is a name a query or condition may use. */
export function checkQueryField(field: string): void {
  const problem = queryFieldProblem(field);
  if (problem) refuse(`${problem} ("${field}")`);
}

/** The wire form of a query, refusing names and values the server would refuse. */
export function encodeQuery(query: Query): WireQuery {
  const wire: WireQuery = {};
  if (query.where) {
    checkQueryField(query.where.field);
    wire.where = { field: query.where.field, equals: encodeValue(query.where.equals, query.where.field) };
  }
  if (query.orderBy) {
    checkQueryField(query.orderBy.field);
    wire.orderBy = { field: query.orderBy.field, direction: query.orderBy.direction };
  }
  if (query.range) {
    refuse(queryRangeProblem(query.range, query.orderBy !== undefined));
    wire.range = { startAt: query.range.startAt, endAt: query.range.endAt };
  }
  if (query.limit !== undefined) {
    refuse(queryLimitProblem(query.limit));
    wire.limit = query.limit;
  }
  return wire;
}
