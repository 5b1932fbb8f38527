import { USER_CLAIMS } from '../../../protocol/collections';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  endAt,
  FieldPath,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as firestoreQuery,
  runTransaction,
  setDoc,
  startAt,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { CollectionReference, DocumentReference, DocumentSnapshot, Firestore, Query as FirestoreQuery, QueryConstraint } from 'firebase/firestore';
import { collectionPathProblem, documentPathProblem } from '../../../protocol/paths';
import { queryFieldProblem, queryLimitProblem, queryRangeProblem } from '../../../protocol/values';
import { BackendError } from '../errors';
import type { Documents, Query, Snapshot } from '../types';
import type { DocData, Value } from '../values';
import { fromFirestoreDoc, mergeFieldPaths, toFirestoreDoc, toFirestoreValue, valuesEqual } from './codec';
import { backendErrorOf, mapped } from './errors';
import { activeRequestId, EMAIL_BINDINGS, joinProfile, PRIVATE_PROFILES, profileEmail, REQUEST_IDS, splitProfile } from './profiles';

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
    if (query.range) {
      refuse(queryRangeProblem(query.range, query.orderBy !== undefined));
      // Cursors follow the order's direction; the range names its low end first either way.
      const [first, last] = query.orderBy?.direction === 'desc' ? [query.range.endAt, query.range.startAt] : [query.range.startAt, query.range.endAt];
      constraints.push(startAt(first), endAt(last));
    }
    if (query.limit !== undefined) {
      refuse(queryLimitProblem(query.limit));
      constraints.push(limit(query.limit));
    }
    return firestoreQuery(collectionAt(path), ...constraints);
  };

  const setOptions = (encoded: Record<string, unknown>, merge: boolean) => {
    if (!merge) return {};
    // Firestore's own merge would merge into a stored wrapper; listing the fields replaces it whole.
    const fields = mergeFieldPaths(encoded);
    return fields.length > 0 ? { mergeFields: fields } : { merge: true };
  };

  /** A profile with its owner-only part, which only its owner may read; anyone else gets the shown part. */
  const readProfile = async (email: string, shown: DocumentSnapshot): Promise<Snapshot> => {
    const snapshot = snapshotOf(shown);
    if (!snapshot.exists) return snapshot;
    let hidden: DocData | undefined;
    try {
      const own = await getDoc(doc(db, PRIVATE_PROFILES, email));
      hidden = own.exists() ? fromFirestoreDoc(own.data()) : undefined;
    } catch (error) {
      if (backendErrorOf(error).code !== 'permission-denied') throw error;
    }
    const data = joinProfile(snapshot.data() ?? {}, hidden);
    return { ...snapshot, data: () => data };
  };

  /** Both parts of a profile, and the e-mail's binding to the writer's phone the first time it is claimed. */
  const writeProfile = (email: string, data: DocData, merge: boolean) =>
    runTransaction(db, async (transaction) => {
      const { shown, hidden, unshowPhone } = splitProfile(data);
      const binding = doc(db, EMAIL_BINDINGS, email);
      if (!(await transaction.get(binding)).exists() && typeof hidden.phone === 'string') transaction.set(binding, { phone: hidden.phone });
      const shownEncoded = toFirestoreDoc(shown);
      if (merge && unshowPhone && !Object.hasOwn(shownEncoded, 'phone')) shownEncoded.phone = deleteField();
      transaction.set(doc(db, USER_CLAIMS, email), shownEncoded, setOptions(shownEncoded, merge));
      const hiddenEncoded = toFirestoreDoc(hidden);
      if (!merge || Object.keys(hiddenEncoded).length > 0) transaction.set(doc(db, PRIVATE_PROFILES, email), hiddenEncoded, setOptions(hiddenEncoded, merge));
    });

  /** A new request claims its id for good, in the same transaction. */
  const writeRequest = (id: string, ref: DocumentReference, encoded: Record<string, unknown>, merge: boolean) =>
    runTransaction(db, async (transaction) => {
      if (!(await transaction.get(ref)).exists()) transaction.set(doc(db, REQUEST_IDS, id), { phone: encoded.requestorPhone ?? null });
      transaction.set(ref, encoded, setOptions(encoded, merge));
    });

  // Without an order Firestore already returns documents by id, as the seam promises.
  const list = (collectionPath: string, query?: Query): Promise<Snapshot[]> =>
    mapped(async () => {
      // The phone lives in the owner-only part, which the owner finds by their own number.
      if (collectionPath === USER_CLAIMS && query?.where?.field === 'phone' && query.orderBy === undefined) {
        const own = await getDocs(queryOf(PRIVATE_PROFILES, query));
        const found = await Promise.all(own.docs.map(async (hidden) => readProfile(hidden.id, await getDoc(doc(db, USER_CLAIMS, hidden.id)))));
        return found.filter((snapshot) => snapshot.exists);
      }
      return (await getDocs(queryOf(collectionPath, query))).docs.map(snapshotOf);
    });

  return {
    get: (path) =>
      mapped(async () => {
        const ref = documentAt(path);
        const email = profileEmail(path);
        return email === null ? snapshotOf(await getDoc(ref)) : readProfile(email, await getDoc(ref));
      }),

    set: (path, data, options) =>
      mapped(async () => {
        const ref = documentAt(path);
        const merge = options?.merge === true;
        const email = profileEmail(path);
        if (email !== null) return writeProfile(email, data, merge);
        const encoded = toFirestoreDoc(data);
        const requestId = activeRequestId(path);
        if (requestId !== null) return writeRequest(requestId, ref, encoded, merge);
        return setDoc(ref, encoded, setOptions(encoded, merge));
      }),

    update: (path, fields) =>
      mapped(async () => {
        const ref = documentAt(path);
        const email = profileEmail(path);
        if (email === null) return updateFields(ref, toFirestoreDoc(fields));
        const { shown, hidden, unshowPhone } = splitProfile(fields);
        const shownEncoded = toFirestoreDoc(shown);
        if (unshowPhone && !Object.hasOwn(shownEncoded, 'phone')) shownEncoded.phone = deleteField();
        await updateFields(ref, shownEncoded);
        const hiddenEncoded = toFirestoreDoc(hidden);
        if (Object.keys(hiddenEncoded).length > 0) await setDoc(doc(db, PRIVATE_PROFILES, email), hiddenEncoded, setOptions(hiddenEncoded, true));
      }),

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

    delete: (path) =>
      mapped(async () => {
        const ref = documentAt(path);
        const email = profileEmail(path);
        if (email === null) return deleteDoc(ref);
        const batch = writeBatch(db);
        batch.delete(ref);
        batch.delete(doc(db, PRIVATE_PROFILES, email));
        return batch.commit();
      }),

    add: (collectionPath, data) => mapped(async () => (await addDoc(collectionAt(collectionPath), toFirestoreDoc(data))).id),

    list,

    // Firestore hands over a list whole, so it is one part.
    async listEach(collectionPath, query, each) {
      return (await list(collectionPath, query)).map(each);
    },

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
