import { describe, expect, it } from 'vitest';
import type { DocData } from '../../backend/values';
import type { UserClaim } from '../../objects/client_objects';
import { makeUserClaim } from '../../objects/factories';
import { chipTone, requestInfoRows } from './request_info';
import type { InfoRow } from './request_info';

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
};

function text(row: InfoRow): string {
  if (row.kind === 'notice') return `notice: ${row.text}`;
  if (row.kind === 'detail') return `${row.label}=${row.value}${row.tone ? ` (${row.tone})` : ''}`;
  return row.kind;
}

/** The rows above the always-shown details: notice, chat, address, download, status and contact. */
function head(doc: DocData, isClient: boolean, pilot: UserClaim | null): string[] {
  const rows = requestInfoRows(doc, isClient, pilot).map(text);
  return rows.slice(0, rows.indexOf('Location Notes=Gate 4') - 1);
}

describe('the request information sheet', () => {
  it('shows every detail of a request below the status', () => {
    const rows = requestInfoRows({ ...request, status: 'Awaiting Pilot' }, true, null).map(text);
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

  it.each<[string, DocData, boolean, UserClaim | null, string[]]>([
    ['no status, client', {}, true, null, ['Address=1 Market St', 'Status=N/A (orange)']],
    [
      'awaiting a pilot',
      { status: 'Awaiting Pilot', emailAuthorized: true },
      true,
      makeUserClaim({ showPhone: true }),
      ['notice: Pilot contact info will be displayed once a pilot accepts your request.', 'Address=1 Market St', 'Status=Awaiting Pilot (orange)'],
    ],
    [
      'handed back by its pilot, with their message unread',
      { status: 'Awaiting Pilot', hasNewMessageClient: true },
      true,
      null,
      ['notice: Pilot contact info will be displayed once a pilot accepts your request.', 'chat', 'Address=1 Market St', 'Status=Awaiting Pilot (orange)'],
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
      ['chat', 'Address=1 Market St', 'download', 'Status=Completed (green)'],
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
      ],
    ],
    [
      'completed, pilot shares only a Venmo name',
      { status: 'Completed' },
      true,
      makeUserClaim({ venmoName: '@pilot' }),
      ['chat', 'Address=1 Market St', 'download', 'Status=Completed (green)', 'divider', 'Pilot Venmo=@pilot'],
    ],
    [
      'a pilot reading a completed request with e-mail contact only',
      { status: 'Completed', emailAuthorized: true },
      false,
      null,
      ['chat', 'Address=1 Market St', 'download', 'Status=Completed (green)', 'divider', 'Client contact=', 'Email=client@example.com'],
    ],
  ])('%s', (_case, overrides, isClient, pilot, expected) => {
    const doc = { ...request, ...overrides };
    if (!('status' in overrides)) delete doc.status;
    expect(head(doc, isClient, pilot)).toEqual(expected);
  });

  it('reads a missing or false property authorisation as "Not Authorized"', () => {
    for (const propertyAuthorized of [undefined, false, 'yes']) {
      const doc: DocData = { ...request, status: 'Completed' };
      if (propertyAuthorized === undefined) delete doc.propertyAuthorized;
      else doc.propertyAuthorized = propertyAuthorized;
      expect(requestInfoRows(doc, true, null).map(text).at(-1)).toBe('Property Authorized=Not Authorized');
    }
  });

  it('colours the list chip orange only while a pilot is awaited', () => {
    expect(['Awaiting Pilot', 'Accepted', 'Completed', 'N/A'].map(chipTone)).toEqual(['orange', 'green', 'green', 'green']);
  });
});
