import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/errors';
import { Timestamp } from '../../backend/values';
import type { DocData } from '../../backend/values';
import { createRatingStore, createRequestStore, UserType } from '../../objects/client_objects';
import type { PaymentMethod, RequestCollection, RequestStore, UserClaim } from '../../objects/client_objects';
import { createDealStore } from '../../objects/engagements';
import type { EndState } from '../../objects/request_store';
import { createChatStore } from '../../objects/request_chat';
import type { Choose } from '../common/confirm';
import { makeUser } from '../../objects/factories';
import { MemoryDocuments } from '../../backend/testing/memoryDocuments';
import { createDashVars } from '../../shared/sharedDashVars';
import type { DashVars, Store } from '../../shared/sharedDashVars';
import { ACCEPTED_DELETE_REFUSAL, CANCELLED, DELETE_QUESTION, NO_SHOW_REFUSED, NO_SHOW_REPORTED, REMOVE_QUESTION, RequestsModel } from './RequestsModel';
import type { ProfileCard } from '../../../protocol/profile_cards';

const client = makeUser({ email: 'client@example.com' });
const pilot = makeUser({ email: 'pilot@example.com', phone: '+15555550101', userType: UserType.pilot });

function request(id: string, overrides: DocData = {}): DocData {
  return {
    requestId: id,
    requestorEmail: 'client@example.com',
    pilotId: 'pilot@example.com',
    status: 'Awaiting Pilot',
    dateCreated: Timestamp.fromMillis(Number(id.slice(1)) * 1000),
    ...overrides,
  };
}

interface SetupOptions {
  user?: typeof client;
  watchRequests?: RequestStore['watch'];
  answer?: boolean;
  /** The answer picked where the screen offers a choice; none: "No". */
  choice?: string;
  claim?: Promise<UserClaim | null>;
  card?: Promise<ProfileCard>;
  vars?: Store<DashVars>;
}

function setup(options: SetupOptions = {}) {
  const memory = new MemoryDocuments();
  const store = createRequestStore(memory);
  const choose: Choose = ({ choices }) => Promise.resolve(choices.find((choice) => choice === options.choice) ?? null);
  const deps = {
    watchRequests: options.watchRequests ?? ((...args: Parameters<RequestStore['watch']>) => store.watch(...args)),
    currentUser: options.user ?? client,
    vars: options.vars ?? createDashVars(),
    fetchUserClaims: vi.fn(() => options.claim ?? Promise.resolve(null)),
    fetchVerifiedLicences: vi.fn(() => Promise.resolve([2])),
    deleteRequestById: vi.fn(() => Promise.resolve()),
    hideRequest: vi.fn((id: string, side: 'Client' | 'Pilot') => store.hide(id, side)),
    raisePrice: vi.fn((id: string, price: number) => store.raisePrice(id, price)),
    fetchOtherSideCard: vi.fn(() => options.card ?? Promise.reject(new Error('no cards here'))),
    confirm: vi.fn(() => Promise.resolve(options.answer ?? false)),
    choose,
    toast: vi.fn(),
    markPaid: (id: string, collection: RequestCollection, method: PaymentMethod) => store.markPaid(id, collection, method),
    markReceived: (id: string, collection: RequestCollection) => store.markReceived(id, collection),
    ratings: createRatingStore(memory),
    download: {} as never,
    receipt: { fetchReceipt: vi.fn(() => Promise.reject(new Error('no receipts here'))), unit: () => 'miles' as const, print: vi.fn(), savePdf: vi.fn(() => Promise.resolve()), log: vi.fn() },
    chat: { chats: createChatStore(memory), removeHasNewMessage: vi.fn(() => Promise.resolve()), profanityWords: ['fuck'] },
    deal: createDealStore(memory),
    endEngagement: vi.fn((id: string, state: EndState, reason: string | null) => store.endEngagement(id, state, reason)),
  };
  const model = new RequestsModel(deps);
  return { model, memory, deps };
}

const ids = (entries: { id: string }[] | null) => entries?.map((entry) => entry.id) ?? null;

describe('the live lists', () => {
  it("show a client's open and past requests, newest first, and follow every change", async () => {
    const { model, memory } = setup();
    memory.seed('activeRequests/r1', request('r1'));
    memory.seed('activeRequests/r2', request('r2'));
    memory.seed('activeRequests/r3', request('r3', { requestorEmail: 'other@example.com' }));
    memory.seed('pastRequests/r0', request('r0', { status: 'Completed' }));
    expect(model._requestsStream).toBeNull();
    model.initState();
    await vi.waitFor(() => expect(ids(model._requestsStream)).toEqual(['r2', 'r1']));
    expect(ids(model._historyStream)).toEqual(['r0']);

    await memory.delete('activeRequests/r2');
    await memory.set('pastRequests/r2', request('r2', { status: 'Completed' }));
    expect(ids(model._requestsStream)).toEqual(['r1']);
    expect(ids(model._historyStream)).toEqual(['r2', 'r0']);
  });

  it("give a pilot the requests they completed on the first page", async () => {
    const { model, memory } = setup({ user: pilot });
    memory.seed('pastRequests/r1', request('r1', { status: 'Completed' }));
    memory.seed('pastRequests/r2', request('r2', { status: 'Completed', pilotId: 'someone@example.com' }));
    model.initState();
    await vi.waitFor(() => expect(ids(model._requestsStream)).toEqual(['r1']));
  });

  it('read a failed query as an empty list, and stop listening when the screen goes', () => {
    const stop = vi.fn();
    const watchRequests: RequestStore['watch'] = (_collection, _party, _onEntries, onError) => {
      onError(new BackendError('permission-denied', 'no'));
      return stop;
    };
    const { model } = setup({ watchRequests });
    model.initState();
    expect(model._requestsStream).toEqual([]);
    expect(model._historyStream).toEqual([]);
    model.dispose();
    expect(stop).toHaveBeenCalledTimes(2);
  });
});

describe('a tapped notice', () => {
  it.each([
    ['an open request, tapped before the screen started', 'r1', 'before', 'r1'],
    ['a past request, tapped before the screen started', 'r0', 'before', 'r0'],
    ['an open request, tapped while the screen is shown', 'r1', 'after', 'r1'],
    ['a request the lists do not hold', 'r9', 'before', null],
    ['a request the lists do not hold, tapped while the screen is shown', 'r9', 'after', null],
  ] as const)('about %s opens its sheet once, if listed, and is cleared', async (_case, notified, when, opened) => {
    const vars = createDashVars();
    const { model, memory } = setup({ vars });
    memory.seed('activeRequests/r1', request('r1'));
    memory.seed('pastRequests/r0', request('r0', { status: 'Completed' }));
    if (when === 'before') vars.set('notifiedRequestId', notified);
    model.initState();
    await vi.waitFor(() => expect(model._historyStream).not.toBeNull());
    if (when === 'after') vars.set('notifiedRequestId', notified);
    await vi.waitFor(() => expect(vars.get('notifiedRequestId')).toBeNull());
    await vi.waitFor(() => expect(model.loading).toBe(false));
    expect(model.info?.request.requestId ?? null).toBe(opened);

    model.closeInfo();
    await memory.set('activeRequests/r1', request('r1', { price: 50 }));
    expect(model.info).toBeNull();
  });
});

describe('page switching', () => {
  it('moves between the two pages only, and not once the screen has gone', () => {
    const { model } = setup();
    model._nextPage();
    model._nextPage();
    expect(model._currentPage).toBe(1);
    model._previousPage();
    model._previousPage();
    expect(model._currentPage).toBe(0);
    model._pageSettled(1);
    expect(model._currentPage).toBe(1);
    model.dispose();
    model._previousPage();
    expect(model._currentPage).toBe(1);
  });
});

describe('deleting a request', () => {
  it('refuses an accepted request without asking', async () => {
    const { model, deps } = setup({ answer: true });
    await model.deleteRequest(request('r1', { status: 'Accepted' }), 'activeRequests');
    expect(deps.toast).toHaveBeenCalledWith(ACCEPTED_DELETE_REFUSAL, 'error');
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.deleteRequestById).not.toHaveBeenCalled();
  });

  it.each([
    [false, []],
    [true, [['r1', 'activeRequests']]],
  ])('deletes an open request after the confirmation only on "Yes" (answer %s)', async (answer, deletions) => {
    const { model, deps } = setup({ answer });
    await model.deleteRequest(request('r1'), 'activeRequests');
    expect(deps.confirm).toHaveBeenCalledWith(DELETE_QUESTION);
    expect(deps.deleteRequestById.mock.calls).toEqual(deletions);
  });

  it.each([
    ['the client', client, 'hiddenByClient'],
    ['the pilot', pilot, 'hiddenByPilot'],
  ] as const)("only takes a past request off %s's lists, and the other side's list keeps it", async (_who, user, field) => {
    const { model, deps, memory } = setup({ user, answer: true });
    memory.seed('pastRequests/r1', request('r1', { status: 'Completed' }));
    model.initState();
    await vi.waitFor(() => expect(ids(user === client ? model._historyStream : model._requestsStream)).toEqual(['r1']));
    await model.deleteRequest(request('r1', { status: 'Completed' }), 'pastRequests');
    expect(deps.confirm).toHaveBeenCalledWith(REMOVE_QUESTION);
    expect(deps.deleteRequestById).not.toHaveBeenCalled();
    expect((await memory.get('pastRequests/r1')).data()).toMatchObject({ [field]: true });
    expect(ids(user === client ? model._historyStream : model._requestsStream)).toEqual([]);
    const other = setup({ user: user === client ? pilot : client });
    other.memory.seed('pastRequests/r1', (await memory.get('pastRequests/r1')).data() ?? {});
    other.model.initState();
    await vi.waitFor(() => expect(ids(user === client ? other.model._requestsStream : other.model._historyStream)).toEqual(['r1']));
  });
});

describe('raising the offer', () => {
  it('offers only higher prices while a pilot is awaited, and the sheet shows the new one at once', async () => {
    const { model, memory, deps } = setup({ choice: '$45.00' });
    memory.seed('activeRequests/r1', request('r1', { price: 35 }));
    await model.showRequestInfo(request('r1', { price: 35 }));
    await model.raiseOffer();
    expect((await memory.get('activeRequests/r1')).data()).toMatchObject({ price: 45 });
    expect(model.info?.request.price).toBe(45);
    expect(deps.toast).toHaveBeenCalledWith('Your offer is now $45.00.', 'success');

    await model.showRequestInfo(request('r1', { price: 45, status: 'Accepted' }));
    await model.raiseOffer();
    expect(deps.raisePrice).toHaveBeenCalledTimes(1);
  });
});

describe('the information sheet', () => {
  it("shows the pilot's card once the server answers it, and none for an open request", async () => {
    const card: ProfileCard = { side: 'Pilot', rating: { average: 5, count: 1 }, comments: [{ stars: 5, comment: 'Great shots', at: 1 }], completedJobs: 1, verifiedLicences: [], reliability: { noShows: 0 } };
    const { model, deps } = setup({ card: Promise.resolve(card) });
    await model.showRequestInfo(request('r1'));
    expect(deps.fetchOtherSideCard).not.toHaveBeenCalled();
    await model.showRequestInfo(request('r2', { status: 'Accepted' }));
    await vi.waitFor(() => expect(model.info?.card).toEqual(card));
    expect(deps.fetchOtherSideCard).toHaveBeenCalledWith('r2');
  });

  it("reads the pilot's profile behind the busy overlay once a pilot has the request", async () => {
    let answer: (claim: UserClaim | null) => void = () => undefined;
    const { model, deps } = setup({ claim: new Promise((resolve) => (answer = resolve)) });
    const opening = model.showRequestInfo(request('r1', { status: 'Accepted', hasNewMessageClient: true, hasNewMessagePilot: false }));
    expect(model.loading).toBe(true);
    answer(null);
    await opening;
    expect(deps.fetchUserClaims).toHaveBeenCalledWith('pilot@example.com');
    expect(model.loading).toBe(false);
    expect(model.info?.hasNewMessage).toBe(true);
  });

  it('follows the request while open: the pilot and their profile on acceptance, the past copy on completion', async () => {
    const profile = { email: 'pilot@example.com', showPhone: true, phone: '+15555550101' } as UserClaim;
    const { model, memory, deps } = setup({ claim: Promise.resolve(profile) });
    memory.seed('activeRequests/r1', request('r1', { pilotId: '' }));
    model.initState();
    await vi.waitFor(() => expect(ids(model._requestsStream)).toEqual(['r1']));
    await model.showRequestInfo(model._requestsStream?.[0]?.data ?? {});
    expect(model.info).toMatchObject({ request: { status: 'Awaiting Pilot' }, profile: null });

    await memory.update('activeRequests/r1', { status: 'Accepted', pilotId: 'pilot@example.com', hasNewMessageClient: true });
    await vi.waitFor(() => expect(model.info?.profile).toEqual(profile));
    expect(model.info).toMatchObject({ request: { status: 'Accepted' }, hasNewMessage: true });

    await memory.update('activeRequests/r1', { status: 'Completed' });
    await memory.set('pastRequests/r1', request('r1', { status: 'Completed' }));
    await memory.delete('activeRequests/r1');
    expect(model.info).toMatchObject({ request: { status: 'Completed' }, profile, hasNewMessage: false });
    expect(deps.fetchUserClaims.mock.calls).toEqual([['pilot@example.com']]);
  });

  it('shows only the newest open, and none the user closed while it read; a tapped-away overlay still opens', async () => {
    let answer: (claim: UserClaim | null) => void = () => undefined;
    const { model } = setup({ claim: new Promise((resolve) => (answer = resolve)) });
    const slow = model.showRequestInfo(request('r1', { status: 'Accepted' }));
    model.dismissLoading();
    expect(model.loading).toBe(false);
    await model.showRequestInfo(request('r2'));
    expect(model.info?.request).toMatchObject({ requestId: 'r2' });
    answer(null);
    await slow;
    expect(model.info?.request).toMatchObject({ requestId: 'r2' });

    const reading = model.showRequestInfo(request('r3', { status: 'Accepted' }));
    model.closeInfo();
    expect({ info: model.info, loading: model.loading }).toEqual({ info: null, loading: false });
    await reading;
    expect({ info: model.info, loading: model.loading }).toEqual({ info: null, loading: false });
  });

  it('opens at once, without a profile, while a pilot is awaited; and not after the screen has gone', async () => {
    const { model, deps } = setup();
    await model.showRequestInfo(request('r1'));
    expect(deps.fetchUserClaims).not.toHaveBeenCalled();
    expect(model.info?.profile).toBeNull();
    model.closeInfo();
    model.dispose();
    await model.showRequestInfo(request('r1', { status: 'Completed' }));
    expect(model.info).toBeNull();
  });
});

describe("the requests screen's chat", () => {
  it.each([
    ['Accepted', 'activeRequests', false],
    ['Completed', 'pastRequests', true],
  ])("of a request in status %s is its current engagement's thread under %s (historical %s) and clears the flag on opening and closing", async (status, collection, historical) => {
    const { model, deps } = setup();
    await model.showRequestInfo(request('r1', { status, engagementId: 'e1' }));
    model.startChat('r1', status);
    expect(model.chat?.copy).toMatchObject({ collection, historical, chatPath: `${collection}/r1/engagements/e1/chat`, readOnly: false });
    expect(deps.chat.removeHasNewMessage).toHaveBeenCalledTimes(1);
    model.chatClosed();
    expect(model.chat).toBeNull();
    expect(deps.chat.removeHasNewMessage.mock.calls).toEqual([
      ['r1', collection],
      ['r1', collection],
    ]);
  });

  it("opens an earlier pilot's thread read-only", async () => {
    const { model } = setup();
    await model.showRequestInfo(request('r1', { status: 'Accepted', engagementId: 'e2' }));
    model.startChat('r1', 'Accepted', 'e1');
    expect(model.chat?.copy).toMatchObject({ chatPath: 'activeRequests/r1/engagements/e1/chat', readOnly: true });
  });
});

describe('the payment handshake', () => {
  const engaged = (memory: ReturnType<typeof setup>['memory'], collection: string, status: string) => {
    memory.seed(`${collection}/r1`, request('r1', { status, engagementId: 'e1' }));
    memory.seed(`${collection}/r1/engagements/e1`, { pilotId: 'pilot@example.com', pilotName: 'pilot@example.com', state: status === 'Completed' ? 'completed' : 'active', acceptedAt: Timestamp.fromMillis(1) });
  };

  it.each([
    ['an accepted request', 'Accepted', 'activeRequests'],
    ['a completed request', 'Completed', 'pastRequests'],
  ])("records the client's method on the engagement of %s, dated by the store, and shows it on the open sheet", async (_case, status, collection) => {
    const { model, memory } = setup({ choice: 'Venmo' });
    engaged(memory, collection, status);
    await model.showRequestInfo(request('r1', { status, engagementId: 'e1' }));
    await model.markPaid();
    expect(memory.peek(`${collection}/r1/engagements/e1`)).toMatchObject({ clientPaid: { method: 'Venmo', at: expect.any(Timestamp) as Timestamp } });
    await vi.waitFor(() => expect(model.info?.engagements[0]?.marks.paid?.method).toBe('Venmo'));
  });

  it('writes nothing when the client picks no method, and tells them when the write fails', async () => {
    const unanswered = setup();
    engaged(unanswered.memory, 'activeRequests', 'Accepted');
    await unanswered.model.showRequestInfo(request('r1', { status: 'Accepted', engagementId: 'e1' }));
    await unanswered.model.markPaid();
    expect(unanswered.memory.peek('activeRequests/r1/engagements/e1')).not.toHaveProperty('clientPaid');

    const failing = setup({ choice: 'CashApp' });
    await failing.model.showRequestInfo(request('r9', { status: 'Accepted' }));
    await failing.model.markPaid();
    expect(failing.deps.toast).toHaveBeenCalledWith('The payment could not be marked. Please try again.', 'error');
  });

  it("records the pilot's mark on a completed request they delivered once they confirm it", async () => {
    const { model, memory } = setup({ user: pilot, answer: true });
    engaged(memory, 'pastRequests', 'Completed');
    await model.showRequestInfo(request('r1', { status: 'Completed', engagementId: 'e1' }));
    await model.markReceived();
    expect(memory.peek('pastRequests/r1/engagements/e1')).toMatchObject({ pilotReceived: { at: expect.any(Timestamp) as Timestamp } });

    const declined = setup({ user: pilot, answer: false });
    engaged(declined.memory, 'pastRequests', 'Completed');
    await declined.model.showRequestInfo(request('r1', { status: 'Completed', engagementId: 'e1' }));
    await declined.model.markReceived();
    expect(declined.memory.peek('pastRequests/r1/engagements/e1')).not.toHaveProperty('pilotReceived');
  });
});

describe('cancelling and reporting a no-show', () => {
  it.each([
    ['cancels after the client\'s "Yes"', 'cancel', true, 'cancelled', CANCELLED],
    ['reports a no-show after the client\'s "Yes"', 'noShow', true, 'noShow', NO_SHOW_REPORTED],
  ] as const)('%s and says so', async (_case, action, answer, state, toast) => {
    const { model, memory, deps } = setup({ answer });
    memory.seed('activeRequests/r1', request('r1', { status: 'Accepted', engagementId: 'e1' }));
    memory.seed('activeRequests/r1/engagements/e1', { pilotId: 'pilot@example.com', state: 'active' });
    await model.showRequestInfo(request('r1', { status: 'Accepted', engagementId: 'e1' }));
    await (action === 'cancel' ? model.cancelRequest() : model.reportNoShow());
    expect(deps.endEngagement).toHaveBeenCalledWith('r1', state, null);
    expect(memory.peek('activeRequests/r1/engagements/e1')).toMatchObject({ state });
    expect(deps.toast).toHaveBeenCalledWith(toast, 'success', 3);
  });

  it('changes nothing on "No", and tells the client when the server refuses the no-show', async () => {
    const declined = setup({ answer: false });
    await declined.model.showRequestInfo(request('r1', { status: 'Accepted', engagementId: 'e1' }));
    await declined.model.cancelRequest();
    expect(declined.deps.endEngagement).not.toHaveBeenCalled();

    const refused = setup({ answer: true });
    refused.deps.endEngagement.mockRejectedValueOnce(new BackendError('permission-denied', 'not yet'));
    await refused.model.showRequestInfo(request('r1', { status: 'Accepted', engagementId: 'e1' }));
    await refused.model.reportNoShow();
    expect(refused.deps.toast).toHaveBeenCalledWith(NO_SHOW_REFUSED, 'error', 4);
  });
});

describe('ratings', () => {
  async function completedSheet(options: SetupOptions = {}) {
    const fixture = setup(options);
    await fixture.model.showRequestInfo(request('r1', { status: 'Completed' }));
    return fixture;
  }

  it('rates the other side once, with stars and a trimmed comment, dated by the store', async () => {
    const { model, memory, deps } = await completedSheet();
    expect(model.info?.rated).toBe(false);
    model.startRating();
    model.setRatingStars(4);
    model.setRatingComment('  On time, great shots  ');
    await model.submitRating();
    expect(memory.peek('ratings/r1-client')).toMatchObject({
      requestId: 'r1', by: 'Client', ratee: 'pilot@example.com', stars: 4, comment: 'On time, great shots', timestamp: expect.any(Timestamp) as Timestamp,
    });
    expect(deps.toast).toHaveBeenCalledWith('Thanks for your rating!', 'success');
    expect(model.ratingDraft).toBeNull();
    expect(model.info?.rated).toBe(true);

    model.closeInfo();
    await model.showRequestInfo(request('r1', { status: 'Completed' }));
    expect(model.info?.rated).toBe(true);
  });

  it.each([
    ['no stars', 0, '', 'Please pick 1 to 5 stars.'],
    ['a profane comment', 5, 'what the fuck', 'Please refrain from using profanity.'],
  ])('refuses a rating with %s and keeps the draft', async (_case, stars, comment, message) => {
    const { model, memory, deps } = await completedSheet();
    model.startRating();
    model.setRatingStars(stars);
    model.setRatingComment(comment);
    await model.submitRating();
    expect(deps.toast).toHaveBeenCalledWith(message, 'error', ...(stars === 0 ? [] : [2]));
    expect(memory.peek('ratings/r1-client')).toBeUndefined();
    expect(model.ratingDraft).not.toBeNull();
  });
});
