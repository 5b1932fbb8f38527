import { ACTIVE_REQUESTS, USER_CLAIMS } from '../../protocol/collections';
import { NO_PILOT } from '../../protocol/requests';
import type { SessionUser } from '../../protocol/messages';
import type { WireDoc } from '../../protocol/values';
import type { DocumentChange, DocumentStore } from '../documents/store';
import { fieldOf } from '../rules/caller';
import type { Caller } from '../rules/caller';
import type { Guard } from '../rules/guard';

/**
 * What the rules know of each watching user, looked up once and kept until a write changes it. It
 * hears each write as it is made, not once committed, so a caller it gives is current even while
 * writes wait for their commit (a look-up then sees them too, on the same connection).
 */
export interface CallerCache {
  callerOf(user: SessionUser): Caller;
  /** Forgets the callers a write may have changed. */
  noteChange(change: DocumentChange): void;
  /** Forgets everyone: writes it heard of were undone. */
  clear(): void;
}

/** Most callers kept; past it the cache starts over, which only costs look-ups. */
const MAX_CALLERS = 10_000;

/**
 * A caller depends on the user documents of their phone and on the active requests whose pilot they
 * are, so only writes there forget anyone: a profile of that phone, or a request whose pilot or
 * status changed.
 */
export function createCallerCache(guard: Guard): CallerCache {
  const callers = new Map<string, Caller>();

  const forgetWhere = (affected: (caller: Caller) => boolean) => {
    for (const [uid, caller] of callers) if (affected(caller)) callers.delete(uid);
  };

  const pilotOf = (doc: WireDoc | null) => fieldOf(doc, 'pilotId');

  return {
    callerOf(user) {
      const known = callers.get(user.uid);
      if (known && known.phoneNumber === user.phoneNumber) return known;
      if (callers.size >= MAX_CALLERS) callers.clear();
      const caller = guard.caller(user);
      callers.set(user.uid, caller);
      return caller;
    },
    noteChange({ path, collection, before, after }) {
      if (callers.size === 0) return;
      if (collection === USER_CLAIMS) {
        const email = path.slice(path.indexOf('/') + 1);
        const phone = fieldOf(after, 'phone');
        // A profile that stays on its phone (a new position, a new token) leaves its owner's e-mails,
        // and so the requests they fly, as they were: only that profile is swapped, since looking up
        // a busy pilot's requests again costs far more than the write.
        if (after !== null && phone === fieldOf(before, 'phone')) {
          for (const [uid, caller] of callers) {
            if (caller.phoneNumber === phone && caller.users.has(email)) callers.set(uid, { ...caller, users: new Map(caller.users).set(email, after) });
          }
          return;
        }
        const phones = new Set([fieldOf(before, 'phone'), phone]);
        forgetWhere((caller) => phones.has(caller.phoneNumber));
      } else if (collection === ACTIVE_REQUESTS) {
        if (pilotOf(before) === pilotOf(after) && fieldOf(before, 'status') === fieldOf(after, 'status')) return;
        // A request nobody flies ("n/a", as every new one) names no caller, so nobody is looked for.
        const emails = [pilotOf(before), pilotOf(after)].filter((email): email is string => typeof email === 'string' && email !== NO_PILOT);
        if (emails.length > 0) forgetWhere((caller) => emails.some((email) => caller.users.has(email)));
      }
    },
    clear() {
      callers.clear();
    },
  };
}

/**
 * Tells the cache of every write of the store the moment it is made, and empties it when a commit
 * fails and undoes them. Returns the function that stops it.
 */
export function followWrites(callers: CallerCache, store: Pick<DocumentStore, 'onWrite'>): () => void {
  return store.onWrite({ written: (change) => callers.noteChange(change), undone: () => callers.clear() });
}
