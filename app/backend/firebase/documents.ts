import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import type { CollectionReference, DocumentReference, DocumentSnapshot, Firestore, Query as FirestoreQuery, QueryConstraint } from 'firebase/firestore';
import { collectionPathProblem, documentPathProblem } from '../../../protocol/paths';
import { queryFieldProblem, queryLimitProblem } from '../../../protocol/values';
import { BackendError } from '../errors';
import type { Documents, Query, Snapshot } from '../types';
import type { DocData, Value } from '../values';
import { fromFirestoreDoc, mergeFieldPaths, toFirestoreDoc, toFirestoreValue, valuesEqual } from './codec';
import { backendErrorOf, mapped } from './errors';

function refuse(problem: string | null): void {
  if (problem) throw new BackendError('invalid-argument', problem);
}

function checkQueryField(field: string): void {
  const problem = queryFieldProblem(field);
  if (problem) refuse(`${problem} ("${field}")`);
}

/** A read document. The data is decoded once here, so a malformed one fails the read itself. */
function snapshotOf(snapshot: DocumentSnapshot): Snapshot {
  // A server-time marker not yet confirmed by the server reads as the device's estimate of it.
  const raw = snapshot.exists() ? snapshot.data({ serverTimestamps: 'estimate' }) : undefined;
  if (raw !== undefined) fromFirestoreDoc(raw);
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists: raw !== undefined,
    data: () => (raw === undefined ? undefined : fromFirestoreDoc(raw)),
  };
}

/** Top-level field names as field paths, so that a name with a dot stays one field. */
function fieldPairs(encoded: Record<string, unknown>): [FieldPath, unknown][] {
  return Object.entries(encoded).map(([key, value]) => [new FieldPath(key), value]);
}

function updateFields(ref: DocumentReference, encoded: Record<string, unknown>): Promise<void> {
  const [first, ...rest] = fieldPairs(encoded);
  return first === undefined ? updateDoc(ref, {}) : updateDoc(ref, first[0], first[1], ...rest.flat());
}

/** Documents on Cloud Firestore, in the seam's value kinds. */
export function createDocuments(db: Firestore): Documents {
  const documentAt = (path: string): DocumentReference => {
    refuse(documentPathProblem(path));
    return doc(db, path);
  };

  const collectionAt = (path: string): CollectionReference => {
    refuse(collectionPathProblem(path));
    return collection(db, path);
  };

  const queryOf = (path: string, query: Query = {}): FirestoreQuery => {
    const constraints: QueryConstraint[] = [];
    if (query.where) {
      checkQueryField(query.where.field);
      constraints.push(where(new FieldPath(query.where.field), '==', toFirestoreValue(query.where.equals, query.where.field)));
    }
    if (query.orderBy) {
      checkQueryField(query.orderBy.field);
      constraints.push(orderBy(new FieldPath(query.orderBy.field), query.orderBy.direction));
    }
    if (query.limit !== undefined) {
      refuse(queryLimitProblem(query.limit));
      constraints.push(limit(query.limit));
    }
    return firestoreQuery(collectionAt(path), ...constraints);
  };

  return {
    get: (path) => mapped(async () => snapshotOf(await getDoc(documentAt(path)))),

    set: (path, data, options) =>
      mapped(async () => {
        const ref = documentAt(path);
        const encoded = toFirestoreDoc(data);
        if (options?.merge !== true) return setDoc(ref, encoded);
        // Firestore's own merge would merge into a stored wrapper; listing the fields replaces it whole.
        const fields = mergeFieldPaths(encoded);
        return setDoc(ref, encoded, fields.length > 0 ? { mergeFields: fields } : { merge: true });
      }),

    update: (path, fields) => mapped(() => updateFields(documentAt(path), toFirestoreDoc(fields))),

    updateIf: (path: string, when: { field: string; equals: Value }, fields: DocData) =>
      mapped(async () => {
        const ref = documentAt(path);
        checkQueryField(when.field);
        toFirestoreValue(when.equals, when.field);
        const encoded = toFirestoreDoc(fields);
        await runTransaction(db, async (transaction) => {
          const snapshot = await transaction.get(ref);
          if (!snapshot.exists()) throw new BackendError('not-found', `no document at ${path}`);
          const stored = fromFirestoreDoc(snapshot.data());
          const current = Object.hasOwn(stored, when.field) ? (stored[when.field] as Value) : undefined;
          if (current === undefined || !valuesEqual(current, when.equals)) {
            throw new BackendError('conflict', `${when.field} of ${path} no longer has the expected value`);
          }
          const [first, ...rest] = fieldPairs(encoded);
          if (first === undefined) transaction.update(ref, {});
          else transaction.update(ref, first[0], first[1], ...rest.flat());
        });
      }),

    delete: (path) => mapped(() => deleteDoc(documentAt(path))),

    add: (collectionPath, data) => mapped(async () => (await addDoc(collectionAt(collectionPath), toFirestoreDoc(data))).id),

    // Without an order Firestore already returns documents by id, as the seam promises.
    list: (collectionPath, query) => mapped(async () => (await getDocs(queryOf(collectionPath, query))).docs.map(snapshotOf)),

    watch(collectionPath, query, onResult, onError = () => undefined) {
      let target: FirestoreQuery;
      try {
        target = queryOf(collectionPath, query);
      } catch (error) {
        queueMicrotask(() => onError(backendErrorOf(error)));
        return () => undefined;
      }
      return onSnapshot(
        target,
        (result) => {
          let docs: Snapshot[];
          try {
            docs = result.docs.map(snapshotOf);
          } catch (error) {
            onError(backendErrorOf(error));
            return;
          }
          onResult(docs);
        },
        (error) => onError(backendErrorOf(error)),
      );
    },
  };
}
