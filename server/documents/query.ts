import { ACTIVE_REQUESTS, CHAT, PAST_REQUESTS, RATINGS, USER_CLAIMS } from '../../protocol/collections';
import { queryFieldProblem } from '../../protocol/values';
import type { WireQuery } from '../../protocol/messages';
import type { WireValue } from '../../protocol/values';
import { invalid } from '../errors';

/** SQL text and its bound parameters. */
export interface SqlQuery {
  sql: string;
  params: (string | number)[];
}

/**
 * The field's place in the JSON body. Field names go into the SQL text (an index only serves a query
 * that repeats its exact expression), so they are checked here again, whatever the caller checked.
 */
function jsonPath(field: string): string {
  if (queryFieldProblem(field) !== null) throw invalid(`"${field}" cannot be queried: a query field must be letters, digits or underscores`);
  return `'$.${field}'`;
}

/** The expression an index on `field` holds, as the migrations spell it. */
export function fieldExpression(field: string): string {
  return `json_extract(body, ${jsonPath(field)})`;
}

/**
 * The order's keys: a timestamp's milliseconds first, then the raw value, then the id for ties. A text
 * range pins the first to NULL; SQLite does not count an IS NULL term as fixing an order key, so
 * there the key is left out and the index still gives the order without a sort.
 */
function orderTerms(field: string, direction: 'asc' | 'desc', textsOnly: boolean): string {
  const dir = direction === 'desc' ? 'DESC' : 'ASC';
  const path = jsonPath(field).slice(1, -1);
  const raw = `json_extract(body, '${path}') ${dir}, id ${dir}`;
  return textsOnly ? raw : `json_extract(body, '${path}.$timestamp') ${dir}, ${raw}`;
}

/**
 * A prefilter for equality. json_extract reads true as 1 and cannot compare lists or maps, so this
 * may let through rows that differ by kind; the caller keeps only exact matches.
 */
function equalityTerm(field: string, value: WireValue): { sql: string; params: (string | number)[] } {
  const expression = fieldExpression(field);
  if (value === null) return { sql: `${expression} IS NULL AND json_type(body, ${jsonPath(field)}) = 'null'`, params: [] };
  if (typeof value === 'boolean') return { sql: `${expression} = ?`, params: [value ? 1 : 0] };
  if (typeof value === 'string' || typeof value === 'number') return { sql: `${expression} = ?`, params: [value] };
  return { sql: `json_type(body, ${jsonPath(field)}) IN ('object', 'array')`, params: [] };
}

/** Collections with indexes of their own; each index is partial on the collection's name. */
const INDEXED_COLLECTIONS: ReadonlySet<string> = new Set([ACTIVE_REQUESTS, PAST_REQUESTS, USER_CLAIMS, RATINGS]);

/**
 * How the query names its collection. A partial index is only chosen when the query repeats its WHERE
 * literally, so known names are written from the constant set above; anything else stays a parameter.
 */
function collectionTerms(collection: string): { sql: string[]; params: string[] } {
  for (const known of INDEXED_COLLECTIONS) if (known === collection) return { sql: [`collection = '${known}'`], params: [] };
  if (collection.endsWith(`/${CHAT}`)) return { sql: ['collection = ?', `collection GLOB '*/${CHAT}'`], params: [collection] };
  return { sql: ['collection = ?'], params: [collection] };
}

/**
 * The SQL of a collection query: at most one equality condition, one order, a range on the ordered
 * field and a limit. Without an order the result runs by id; with one, documents lacking the ordered
 * field are left out, as the cloud store does. The raw value in the index answers that test; only a
 * stored null reads the body. Rows come back as id and body: a document's path is its collection's and id.
 */
export function buildListQuery(collection: string, query: WireQuery = {}): SqlQuery {
  const named = collectionTerms(collection);
  const conditions = named.sql;
  const params: (string | number)[] = [...named.params];
  if (query.where) {
    const term = equalityTerm(query.where.field, query.where.equals);
    conditions.push(term.sql);
    params.push(...term.params);
  }
  let order = 'id ASC';
  if (query.orderBy) {
    const field = query.orderBy.field;
    if (query.range) {
      // Only texts fall in a text range; the timestamp term pins the index's second key so the range
      // is a seek on its third instead of a walk through every entry of the first.
      const path = jsonPath(field).slice(1, -1);
      conditions.push(`json_extract(body, '${path}.$timestamp') IS NULL`, `${fieldExpression(field)} BETWEEN ? AND ?`);
      params.push(query.range.startAt, query.range.endAt);
    } else {
      conditions.push(`(${fieldExpression(field)} IS NOT NULL OR json_type(body, ${jsonPath(field)}) = 'null')`);
    }
    order = orderTerms(field, query.orderBy.direction, query.range !== undefined);
  }
  let limit = '';
  if (query.limit !== undefined) {
    limit = ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql: `SELECT id, body FROM documents WHERE ${conditions.join(' AND ')} ORDER BY ${order}${limit}`, params };
}
