import { describe, expect, it } from 'vitest';
import type { DocData } from '../../backend/values';
import type { UserClaim } from '../../objects/client_objects';
import { makeUserClaim } from '../../objects/factories';
import { Timestamp } from '../../backend/values';
import { chipTone, PREVIEWS_NOTICE, requestInfoRows, SCAM_WARNING } from './request_info';
import type { DealView, InfoRow } from './request_info';
import { readEngagement } from '../../objects/engagements';
import type { Engagement } from '../../objects/engagements';
import type { ProfileCard } from '../../../protocol/profile_cards';

/**
 * Has no status, so each test sets the one it needs. Both authorisation flags for contact are
 * false, which keeps the client's e-mail and phone out of a pilot's rows unless a case turns one
 * on. The engagementId matches the engagement that `dealOf` builds.
 */
const request: DocData = {
  requestId: 'r1',
  locationAddress: '1 Market St',
  locationNotes: 'Gate 4',
  requestStartDate: '2030-06-01',
  requestStartTime: '3:30 PM',
  requestFor: 'Wedding',
  eventDetails: 'Noon',
  droneModel: 'Any',
  numPhotos: 10,
  numVideos: 2,
  requestSpecifics: 'Wide',
  propertyAffiliation: 'I do',
  propertyAuthorized: true,
  requestorEmail: 'client@example.com',
  requestorPhone: '+15555550100',
  emailAuthorized: false,
  phoneAuthorized: false,
  pilotId: 'pilot@example.com',
  price: 35,
  engagementId: 'e1',
};

/** The request's current engagement, holding the payment marks the test gives the request. */
function dealOf(doc: DocData, more: Engagement[] = []): DealView {
  // Copies a mark only if the request has one, so an unmarked payment reaches readEngagement as a
  // missing key and not as a key holding undefined.
  const marks = Object.fromEntries(['clientPaid', 'pilotReceived'].flatMap((key) => (doc[key] === undefined ? [] : [[key, doc[key]]])));
  // Any status other than Completed gives an active engagement, including Awaiting Pilot and no
  // status at all.
  const current = readEngagement('e1', { pilotId: 'pilot@example.com', state: doc.status === 'Completed' ? 'completed' : 'active', ...marks });
  // Earlier engagements come first and the current one last, in the order they happened.
  return { engagements: [...more, current], timeline: [] };
}

/**
 * Turns a row into one comparable string. Notices, details, actions and threads keep their
 * wording, and a detail adds its tone in brackets, as in "Status=Accepted (green)". Other kinds,
 * such as divider, chat, download and card, are reduced to their kind, so their contents are not
 * compared.
 */
function text(row: InfoRow): string {
  if (row.kind === 'notice') return `notice: ${row.text}`;
  if (row.kind === 'detail') return `${row.label}=${row.value}${row.tone ? ` (${row.tone})` : ''}`;
  if (row.kind === 'action') return `[${row.label}]`;
  if (row.kind === 'thread') return `${row.label}=${row.value}`;
  return row.kind;
}

/** The rows above the always-shown details: notice, chat, address, download, status and contact. */
function head(doc: DocData, isClient: boolean, pilot: UserClaim | null, earlier: Engagement[] = []): string[] {
  const rows = requestInfoRows(doc, isClient, pilot, null, [], null, dealOf(doc, earlier)).map(text);
  // The extra 1 also drops the divider that stands before the location notes. With chat, address,
  // download, receipt, status and divider ahead of them, the notes are at index 6 and the first
  // five rows are returned.
  return rows.slice(0, rows.indexOf('Location Notes=Gate 4') - 1);
}

describe('the request information sheet', () => {
  it('shows every detail of a request below the status', () => {
    const rows = requestInfoRows({ ...request, status: 'Awaiting Pilot' }, true, null).map(text);
    // Eleven is the length of the expected tail, dividers included. It can be taken from the end
    // because a request awaiting a pilot has no payment rows after its details.
    expect(rows.slice(-11)).toEqual([
      'divider',
      'Location Notes=Gate 4',
      'Date / Time=2030-06-01 @ 3:30 PM',
      'Subject=Wedding',
      'Event Details=Noon',
      'divider',
      'Drone Model=Any',
      '# Photos / Videos=10 / 2',
      'Request Specifics=Wide',
      'Property Affiliation=I do',
      'Property Authorized=Authorized',
    ]);
  });

  // The cases walk through the statuses. Chat appears once a pilot has accepted, while download
  // and receipt wait for completion. Raise Offer is shown to the client, not to a pilot, while a
  // pilot is awaited. Contact rows depend on what the other side shares: a null pilot profile adds
  // none, and a pilot's payment name brings the scam warning after it. The previews notice needs a
  // completed job, a pilot who holds files until payment, and no received mark.
  it.each<[string, DocData, boolean, UserClaim | null, string[]]>([
    ['no status, client', { engagementId: null }, true, null, ['Address=1 Market St', 'Status=N/A (orange)']],
    [
      'awaiting a pilot',
      { status: 'Awaiting Pilot', emailAuthorized: true, engagementId: null },
      true,
      makeUserClaim({ showPhone: true }),
      ['notice: Pilot contact info will be displayed once a pilot accepts your request.', 'Address=1 Market St', 'Status=Awaiting Pilot (orange)', 'Price=$35.00', '[Raise Offer]'],
    ],
    [
      'awaiting a pilot, as a pilot reads it',
      { status: 'Awaiting Pilot', engagementId: null },
      false,
      null,
      ['notice: Pilot contact info will be displayed once a pilot accepts your request.', 'Address=1 Market St', 'Status=Awaiting Pilot (orange)', 'Price=$35.00'],
    ],
    [
      'accepted, pilot profile unreadable',
      { status: 'Accepted' },
      true,
      null,
      ['notice: Photos and Videos will be available upon request completion', 'chat', 'Address=1 Market St', 'Status=Accepted (green)'],
    ],
    [
      'completed, pilot shares nothing',
      { status: 'Completed' },
      true,
      makeUserClaim(),
      ['chat', 'Address=1 Market St', 'download', '[Receipt]', 'Status=Completed (green)'],
    ],
    [
      'accepted, pilot shares phone and both payment names',
      { status: 'Accepted' },
      true,
      makeUserClaim({ showPhone: true, cashappName: '$pilot', venmoName: '@pilot' }),
      [
        'notice: Photos and Videos will be available upon request completion',
        'chat',
        'Address=1 Market St',
        'Status=Accepted (green)',
        'divider',
        'Pilot contact=',
        'Phone=+15555550101',
        'Pilot CashApp=$pilot',
        'Pilot Venmo=@pilot',
        `notice: ${SCAM_WARNING}`,
      ],
    ],
    [
      'completed, pilot shares only a Venmo name',
      { status: 'Completed' },
      true,
      makeUserClaim({ venmoName: '@pilot' }),
      ['chat', 'Address=1 Market St', 'download', '[Receipt]', 'Status=Completed (green)', 'divider', 'Pilot Venmo=@pilot', `notice: ${SCAM_WARNING}`],
    ],
    [
      'completed by a pilot who sends full files only after payment',
      { status: 'Completed' },
      true,
      makeUserClaim({ filesAfterPayment: true }),
      ['chat', 'Address=1 Market St', `notice: ${PREVIEWS_NOTICE}`, 'download', '[Receipt]', 'Status=Completed (green)'],
    ],
    [
      'completed by such a pilot, who marked the payment received',
      { status: 'Completed', pilotReceived: { at: Timestamp.fromMillis(1) } },
      true,
      makeUserClaim({ filesAfterPayment: true }),
      ['chat', 'Address=1 Market St', 'download', '[Receipt]', 'Status=Completed (green)'],
    ],
    [
      'a pilot reading a completed request with e-mail contact only',
      { status: 'Completed', emailAuthorized: true },
      false,
      null,
      ['chat', 'Address=1 Market St', 'download', '[Receipt]', 'Status=Completed (green)', 'divider', 'Client contact=', 'Email=client@example.com'],
    ],
  ])('%s', (_case, overrides, isClient, pilot, expected) => {
    const doc = { ...request, ...overrides };
    // A case that names no status must reach the sheet without the key, which is what the "N/A"
    // row in the first case stands for.
    if (!('status' in overrides)) delete doc.status;
    expect(head(doc, isClient, pilot)).toEqual(expected);
  });

  it("lists an earlier pilot's thread for the client, with how it ended and the marks it keeps, and not for the next pilot", () => {
    // Month 0 is January, so this local time reads 01/03/2027 5:42 AM in the thread's text.
    const paid = { method: 'Venmo', at: Timestamp.fromDate(new Date(2027, 0, 3, 5, 42)) };
    // The client's mark is present and the pilot's is not, which is why the expected text ends
    // with "released before payment was received".
    const released = readEngagement('e0', { pilotId: 'first@example.com', pilotName: 'first@example.com', state: 'released', endReason: 'Weather', clientPaid: paid });
    const doc = { ...request, status: 'Accepted' };
    // The earlier thread sits directly below the current chat and above the address. Its value
    // joins the end reason and the payment mark that engagement kept, although the current
    // engagement has no mark.
    expect(head(doc, true, null, [released])).toEqual([
      'notice: Photos and Videos will be available upon request completion',
      'chat',
      'Earlier pilot: first@example.com=Released: Weather · Client paid Venmo, 01/03/2027 5:42 AM — released before payment was received',
      'Address=1 Market St',
      'Status=Accepted (green)',
    ]);
    expect(head(doc, false, null, [released])).not.toContain(expect.stringContaining('Earlier pilot'));
  });

  it('names the pilot\'s verified licences to the client once a pilot has the request', () => {
    // Keeps just the "Verified=" rows, so an empty result means that no licence row was built. The
    // licence numbers go in as the fifth argument, separate from the pilot's profile, which is
    // null here.
    const verifiedRow = (status: string, isClient: boolean, verified: number[]) =>
      requestInfoRows({ ...request, status }, isClient, null, null, verified).map(text).filter((row) => row.startsWith('Verified='));
    // Number 99 has no licence name and is dropped without a row of its own, leaving the name for
    // 0.
    expect(verifiedRow('Accepted', true, [0, 99])).toEqual(['Verified=FAA Part 107 Remote Pilot Certificate (US)']);
    expect(verifiedRow('Accepted', true, [])).toEqual([]);
    // The same licence gives no row before a pilot has accepted, nor in the line after when the
    // reader is the pilot.
    expect(verifiedRow('Awaiting Pilot', true, [0])).toEqual([]);
    expect(verifiedRow('Accepted', false, [0])).toEqual([]);
  });

  it("puts the other side's card in place of the pilot's rating and licences once a pilot has the request", () => {
    const card: ProfileCard = { side: 'Pilot', rating: { average: 4.5, count: 2 }, comments: [], completedJobs: 3, verifiedLicences: [0], reliability: {} };
    // The profile carries a rating and the licence list is filled, so both rows would have
    // something to show. Their absence therefore comes from the card taking their place, not from
    // missing data.
    const rows = (status: string) => requestInfoRows({ ...request, status }, true, makeUserClaim({ rating: { average: 4.5, count: 2 } }), null, [0], card).map(text);
    expect(rows('Accepted')).toContain('card');
    expect(rows('Accepted').filter((row) => row.startsWith('Pilot rating') || row.startsWith('Verified'))).toEqual([]);
    // A card that is handed in is still held back while a pilot is awaited, so the status decides
    // and not the card's presence.
    expect(rows('Awaiting Pilot')).not.toContain('card');
  });

  it('reads a missing or false property authorisation as "Not Authorized"', () => {
    // The string 'yes' is truthy, yet it must read as not authorised: nothing but the boolean true
    // counts.
    for (const propertyAuthorized of [undefined, false, 'yes']) {
      const doc: DocData = { ...request, status: 'Completed' };
      // Deletes the key to test a field that is truly absent, which is how a stored document
      // without it would look.
      if (propertyAuthorized === undefined) delete doc.propertyAuthorized;
      else doc.propertyAuthorized = propertyAuthorized;
      expect(requestInfoRows(doc, true, null).map(text)).toContain('Property Authorized=Not Authorized');
    }
  });

  it('colours the list chip orange only while a pilot is awaited', () => {
    // An "N/A" chip is green in the list, while the sheet's own status row for a request without a
    // status is orange, as the first case of the table above expects.
    expect(['Awaiting Pilot', 'Accepted', 'Completed', 'N/A'].map(chipTone)).toEqual(['orange', 'green', 'green', 'green']);
  });

  describe('the payment handshake', () => {
    // Month 11 is December, and the time is local, so the mark reads 12/20/2026 3:05 PM wherever
    // the tests run.
    const paidAt = new Date(2026, 11, 20, 15, 5);
    const paid = { method: 'Venmo', at: Timestamp.fromDate(paidAt) };
    const received = { at: Timestamp.fromDate(new Date(2026, 11, 20, 18, 30)) };

    /** The rows after the request's details. */
    const tail = (doc: DocData, isClient: boolean) => {
      // The marks are given as request fields, and `dealOf` also copies them onto the engagement.
      // The pilot profile, licences and card are left empty, so they add no rows.
      const rows = requestInfoRows({ ...request, ...doc }, isClient, null, null, [], null, dealOf(doc)).map(text);
      // Starts right after the last detail row. If that row were missing, indexOf would give -1
      // and the slice would begin at 0, returning the whole sheet and failing the case.
      return rows.slice(rows.indexOf('Property Authorized=Authorized') + 1);
    };

    it.each<[string, DocData, boolean, string[]]>([
      ['awaiting a pilot: nothing to pay yet', { status: 'Awaiting Pilot' }, true, []],
      ['accepted, nothing marked, client', { status: 'Accepted' }, true, ['divider', 'Price=$35.00', "[I've paid]", '[Cancel Request]', '[Report No-show]']],
      ['accepted, nothing marked, pilot confirming cash', { status: 'Accepted' }, false, ['divider', 'Price=$35.00', '[Payment received]']],
      ['client marked, client', { status: 'Accepted', clientPaid: paid }, true, ['divider', 'Price=$35.00', 'Client paid=Venmo, 12/20/2026 3:05 PM', '[Cancel Request]', '[Report No-show]']],
      ['client marked, pilot', { status: 'Completed', clientPaid: paid }, false, ['divider', 'Price=$35.00', 'Client paid=Venmo, 12/20/2026 3:05 PM', '[Payment received]']],
      [
        'both marked',
        { status: 'Completed', clientPaid: paid, pilotReceived: received },
        true,
        ['divider', 'Price=$35.00', 'Client paid=Venmo, 12/20/2026 3:05 PM', 'Payment received=12/20/2026 6:30 PM'],
      ],
      ['pilot alone marked: the client has nothing left to mark', { status: 'Completed', pilotReceived: received }, true, ['divider', 'Price=$35.00', 'Payment received=12/20/2026 6:30 PM']],
      ['the price the pilot accepted', { status: 'Accepted', price: 40, acceptedPrice: 38 }, true, ['divider', 'Price=$38.00', "[I've paid]", '[Cancel Request]', '[Report No-show]']],
      ['an unreadable mark counts as none', { status: 'Accepted', clientPaid: { method: 'cash', at: 5 } }, true, ['divider', 'Price=$35.00', "[I've paid]", '[Cancel Request]', '[Report No-show]']],
    ])('%s', (_case, doc, isClient, expected) => {
      expect(tail(doc, isClient)).toEqual(expected);
    });
  });
});
