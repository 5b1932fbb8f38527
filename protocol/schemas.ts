import { z } from 'zod';
import { collectionPathProblem, documentPathProblem, pathProblem } from './paths';
import { fieldNameProblem, isPlainObject, isWireTimestamp, queryFieldProblem, wireProblem } from './values';
import type { WireValue, WireWriteDoc } from './values';

// The zod forms of the wire's checks, for the server's input parsing; clients use the plain checks.

function refined(check: (path: string) => string | null) {
  return z.string().superRefine((path, ctx) => {
    const problem = check(path);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
}

export const documentPathSchema = refined(documentPathProblem);
export const collectionPathSchema = refined(collectionPathProblem);
export const storagePathSchema = refined((p) => pathProblem(p, 'storage path'));
/** A storage folder: like a storage path, and "" for the root. */
export const storageFolderSchema = z.string().superRefine((p, ctx) => {
  if (p === '') return;
  const problem = pathProblem(p.endsWith('/') ? p.slice(0, -1) : p, 'storage folder');
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

/**
 * zod schema of a document (a map of field names to wire values) as a write carries it. The parsed
 * map is checked where it stands rather than copied key by key: every write passes through here.
 */
export const wireWriteDocSchema = z.custom<Record<string, unknown>>(isPlainObject, 'a document must be a map of fields').superRefine((doc, ctx) => {
  for (const [key, value] of Object.entries(doc)) {
    const fieldProblem = fieldNameProblem(key);
    if (fieldProblem) {
      ctx.addIssue({ code: 'custom', message: fieldProblem });
      return;
    }
    const problem = wireProblem(value, true, key);
    if (problem) {
      ctx.addIssue({ code: 'custom', message: problem });
      return;
    }
  }
}) as unknown as z.ZodType<WireWriteDoc>;

/** zod schema of a timestamp as the wire carries it. */
export const wireTimestampSchema = z.custom<{ $timestamp: number }>(isWireTimestamp, 'must be a timestamp');

/** zod schema of a single wire value without markers (query conditions). */
export const wireValueSchema = z.unknown().superRefine((value, ctx) => {
  const problem = wireProblem(value, false);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
}) as unknown as z.ZodType<WireValue>;

/** zod schema of a query field's name. */
export const queryFieldSchema = z.string().superRefine((name, ctx) => {
  const problem = queryFieldProblem(name);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
