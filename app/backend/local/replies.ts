import type { LicenceProof, LicenceProofState } from '../types';
import { ERROR_CODES } from '../../../protocol/codes';
import type { ErrorCode } from '../../../protocol/codes';
import type {
  AddReply,
  DownloadUrlReply,
  ErrorBody,
  GetReply,
  ListReply,
  MessagingTokenReply,
  PushPayload,
  RemoteConfigReply,
  ServerFrame,
  SessionReply,
  SessionUser,
  SignInReply,
  StorageListReply,
  VerificationReply,
  WireChange,
  WireRow,
  WireRows,
  WireSnapshot,
} from '../../../protocol/messages';
import { fieldNameProblem } from '../../../protocol/values';
import type { WireDoc } from '../../../protocol/values';
import type { ZodType } from 'zod';

/**
 * Checks a reply's JSON and returns it typed, or throws a ReplyProblem naming the first fault.
 * Checks are shallow: the server checked every stored value on the way in, so a reply is checked for
 * its shape, not walked value by value.
 */
export type ReplyCheck<T> = (json: unknown) => T;

/** A reply that does not have the shape its check expects. */
export class ReplyProblem extends Error {}

/**
 * The check of a reply that has its own schema in protocol/, named `what` in the problem. The caller
 * loads that schema's module on first use, so zod stays off the first page.
 */
export function schemaReply<T>(schema: ZodType<T>, what: string): ReplyCheck<T> {
  return (json) => {
    const parsed = schema.safeParse(json);
    if (parsed.success) return parsed.data;
    const issue = parsed.error.issues[0];
    throw new ReplyProblem(`${what}${issue && issue.path.length > 0 ? `.${issue.path.join('.')}` : ''}: ${issue?.message ?? 'malformed'}`);
  };
}

type Json = Record<string, unknown>;

function fail(where: string, what: string): never {
  throw new ReplyProblem(`${where}: ${what}`);
}

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'expected an object');
  return value as Json;
}

function text(value: unknown, where: string, nonEmpty = true): string {
  if (typeof value !== 'string' || (nonEmpty && value === '')) fail(where, nonEmpty ? 'expected a non-empty string' : 'expected a string');
  return value;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'expected a list');
  return value;
}

function doc(value: unknown, where: string): WireDoc {
  return object(value, where) as WireDoc;
}

function snapshot(value: unknown, where: string): WireSnapshot {
  const o = object(value, where);
  const id = text(o.id, `${where}.id`, false);
  const path = text(o.path, `${where}.path`);
  if (path.charCodeAt(path.length - id.length - 1) !== 0x2f || !path.endsWith(id)) fail(`${where}.id`, 'expected the last segment of its path');
  doc(o.data, `${where}.data`);
  return o as unknown as WireSnapshot;
}

function snapshots(value: unknown, where: string): WireSnapshot[] {
  const items = list(value, where);
  for (let i = 0; i < items.length; i++) snapshot(items[i], `${where}.${String(i)}`);
  return items as WireSnapshot[];
}

function user(value: unknown, where: string): SessionUser {
  const o = object(value, where);
  text(o.uid, `${where}.uid`);
  text(o.phoneNumber, `${where}.phoneNumber`);
  return { uid: o.uid as string, phoneNumber: o.phoneNumber as string };
}

function errorCode(value: unknown, where: string): ErrorCode {
  if (!(ERROR_CODES as readonly unknown[]).includes(value)) fail(where, 'expected one of the error codes');
  return value as ErrorCode;
}

/** Replies of operations that answer nothing of interest (204 or any JSON body). */
export const emptyReply: ReplyCheck<undefined> = () => undefined;

export const getReply: ReplyCheck<GetReply> = (json) => {
  const o = object(json, 'reply');
  if (typeof o.exists !== 'boolean') fail('exists', 'expected a boolean');
  if (o.data !== undefined) doc(o.data, 'data');
  return o as unknown as GetReply;
};

export const addReply: ReplyCheck<AddReply> = (json) => ({ id: text(object(json, 'reply').id, 'id') });

export const listReply: ReplyCheck<ListReply> = (json) => ({ docs: snapshots(object(json, 'reply').docs, 'docs') });

/** A listed document's id: the last segment of its path, so a part of one and no more. */
function documentId(value: unknown, where: string): string {
  const id = text(value, where);
  if (id.includes('/')) fail(where, 'expected a document id without "/"');
  return id;
}

/**
 * A list's documents as the socket sends them (`WireRows`): field names that a document may have,
 * each once, then rows of an id and one value per key, or whole documents.
 */
export const listRowsReply: ReplyCheck<WireRows> = (json) => {
  const o = object(json, 'reply');
  const keys = list(o.keys, 'keys');
  for (let k = 0; k < keys.length; k++) {
    const problem = fieldNameProblem(text(keys[k], `keys.${String(k)}`, false));
    if (problem !== null) fail(`keys.${String(k)}`, problem);
  }
  if (new Set(keys).size !== keys.length) fail('keys', 'expected each field name once');
  const rows = list(o.rows, 'rows');
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const where = `rows.${String(i)}`;
    if (Array.isArray(row)) {
      if (row.length !== keys.length + 1) fail(where, `expected its id and ${String(keys.length)} values, one for each key`);
      documentId(row[0], `${where}.0`);
    } else {
      const whole = object(row, where);
      documentId(whole.id, `${where}.id`);
      doc(whole.data, `${where}.data`);
    }
  }
  return o as unknown as WireRows;
};

export const verificationReply: ReplyCheck<VerificationReply> = (json) => ({
  verificationId: text(object(json, 'reply').verificationId, 'verificationId'),
});

export const signInReply: ReplyCheck<SignInReply> = (json) => {
  const o = object(json, 'reply');
  return { token: text(o.token, 'token'), user: user(o.user, 'user') };
};

export const sessionReply: ReplyCheck<SessionReply> = (json) => ({ user: user(object(json, 'reply').user, 'user') });

export const storageListReply: ReplyCheck<StorageListReply> = (json) => {
  const items = list(object(json, 'reply').items, 'items');
  return {
    items: items.map((item, i) => {
      const o = object(item, `items.${String(i)}`);
      return { name: text(o.name, `items.${String(i)}.name`, false), fullPath: text(o.fullPath, `items.${String(i)}.fullPath`, false) };
    }),
  };
};

export const downloadUrlReply: ReplyCheck<DownloadUrlReply> = (json) => ({ url: text(object(json, 'reply').url, 'url') });

export const vapidKeyReply: ReplyCheck<{ publicKey: string }> = (json) => ({ publicKey: text(object(json, 'reply').publicKey, 'publicKey') });

/** The data of a tapped notice as the service worker passes it on: text values only, anything else left out. */
export function noticeData(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export const messagingTokenReply: ReplyCheck<MessagingTokenReply> = (json) => ({ token: text(object(json, 'reply').token, 'token') });

export const remoteConfigReply: ReplyCheck<RemoteConfigReply> = (json) => {
  const values = object(object(json, 'reply').values, 'values');
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') fail(`values.${key}`, 'expected a string, number or boolean');
  }
  return { values: values as RemoteConfigReply['values'] };
};

/** The body of an error reply, or null when the body is something else. */
export function errorBodyOf(json: unknown): ErrorBody | null {
  try {
    const error = object(object(json, 'reply').error, 'error');
    return { error: { code: errorCode(error.code, 'code'), message: text(error.message, 'message', false) } };
  } catch {
    return null;
  }
}

function push(value: unknown): PushPayload {
  const o = object(value, 'message');
  if (o.notification !== undefined) {
    const n = object(o.notification, 'message.notification');
    if (n.title !== undefined) text(n.title, 'message.notification.title', false);
    if (n.body !== undefined) text(n.body, 'message.notification.body', false);
  }
  if (o.data !== undefined) for (const [key, item] of Object.entries(object(o.data, 'message.data'))) text(item, `message.data.${key}`, false);
  return o;
}

function change(value: unknown, where: string): WireChange {
  const o = object(value, where);
  if (o.kind === 'removed') {
    text(o.docId, `${where}.docId`, false);
    return o as unknown as WireChange;
  }
  if (o.kind !== 'added' && o.kind !== 'modified') fail(`${where}.kind`, 'expected added, modified or removed');
  if (typeof o.index !== 'number' || !Number.isInteger(o.index) || o.index < 0) fail(`${where}.index`, 'expected a position');
  snapshot(o.doc, `${where}.doc`);
  return o as unknown as WireChange;
}

/** A frame the server sent on the WebSocket, or null when it is not one this adapter understands. */
export function readServerFrame(json: unknown): ServerFrame | null {
  try {
    const o = object(json, 'frame');
    switch (o.type) {
      case 'ready':
        return { type: 'ready', user: user(o.user, 'user') };
      case 'result':
        return { type: 'result', id: text(o.id, 'id'), docs: snapshots(o.docs, 'docs') };
      case 'change': {
        const changes = list(o.changes, 'changes');
        for (let i = 0; i < changes.length; i++) change(changes[i], `changes.${String(i)}`);
        return { type: 'change', id: text(o.id, 'id'), changes: changes as WireChange[] };
      }
      case 'watch-error':
        return { type: 'watch-error', id: text(o.id, 'id'), code: errorCode(o.code, 'code'), message: text(o.message, 'message', false) };
      case 'push':
        return { type: 'push', message: push(o.message) };
      case 'error':
        return { type: 'error', code: errorCode(o.code, 'code'), message: text(o.message, 'message', false) };
      case 'reply-part':
        // Its rows are checked by the call they belong to (`listRowsReply`), which a faulty part then fails.
        return { type: 'reply-part', id: text(o.id, 'id'), keys: o.keys as string[], rows: o.rows as WireRow[] };
      case 'reply': {
        const id = text(o.id, 'id');
        if (o.error === undefined) return { type: 'reply', id, result: o.result };
        const error = object(o.error, 'error');
        return { type: 'reply', id, error: { code: errorCode(error.code, 'error.code'), message: text(error.message, 'error.message', false) } };
      }
      default:
        return null;
    }
  } catch (error) {
    if (error instanceof ReplyProblem) return null;
    throw error;
  }
}

const PROOF_STATES: readonly LicenceProofState[] = ['waiting', 'verified', 'rejected'];

function whole(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'expected a whole number');
  return value;
}

function licenceProof(value: unknown, where: string): LicenceProof {
  const o = object(value, where);
  const state = PROOF_STATES.find((known) => known === o.state);
  if (state === undefined) fail(`${where}.state`, `expected one of ${PROOF_STATES.join(', ')}`);
  return {
    email: text(o.email, `${where}.email`),
    licence: whole(o.licence, `${where}.licence`),
    filePath: text(o.filePath, `${where}.filePath`),
    state,
    reason: o.reason === null ? null : text(o.reason, `${where}.reason`, false),
    submittedAt: whole(o.submittedAt, `${where}.submittedAt`),
    decidedAt: o.decidedAt === null ? null : whole(o.decidedAt, `${where}.decidedAt`),
  };
}

export const licenceProofReply: ReplyCheck<LicenceProof> = (json) => licenceProof(json, 'reply');

export const licenceProofsReply: ReplyCheck<LicenceProof[]> = (json) =>
  list(object(json, 'reply').proofs, 'proofs').map((proof, index) => licenceProof(proof, `proofs[${String(index)}]`));

export const verifiedLicencesReply: ReplyCheck<number[]> = (json) =>
  list(object(json, 'reply').licences, 'licences').map((licence, index) => whole(licence, `licences[${String(index)}]`));
