import { describe, expect, it } from 'vitest';
import type { DealTerms } from '../../../protocol/engagements';
import { acceptanceStep, burstEndsWith, burstOf, completionStep, deliveredFileOf, engagementChangeEvent, eventTail, joinBurst, settleEnd } from './steps';
import type { EndReading } from './steps';

const HOUR = 3_600_000;
const terms: DealTerms = { cancelCutoffHours: 24, noShowGraceHours: 2 };
const start = new Date(2030, 5, 1, 15, 30).getTime();
const PILOT = 'pilot@example.com';
const CLIENT = 'client@example.com';
const accepted = {
  status: 'Accepted',
  pilotId: PILOT,
  engagementId: 'e1',
  acceptedPrice: 35,
  requestorEmail: CLIENT,
  requestorPhone: '+15555550100',
  locationAddress: '1 Main St',
  requestStartDate: '2030-06-01',
  requestStartTime: '15:30',
};
const active = { pilotId: PILOT, pilotName: PILOT, acceptedPrice: 35, state: 'active' };

function reading(state: string, endedMs: number, changes: Partial<EndReading> = {}): EndReading {
  return { engagementId: 'e1', before: active, engagement: { ...active, state, endedAt: endedMs }, request: accepted, endedMs, fileCount: 0, terms, ...changes };
}

describe('settling an early end', () => {
  it.each([
    ['a release in good time', reading('released', start - 48 * HOUR), { late: false, line: null, reliability: null, notice: { profileId: CLIENT, title: 'Your pilot released the request' } }],
    ['a late release', reading('released', start - HOUR), { late: true, line: null, reliability: { profileId: PILOT, count: 'lateReleases' } }],
    [
      'a late cancellation',
      reading('cancelled', start - HOUR),
      { late: true, line: { sender: 'Client', historical: false }, reliability: { profileId: CLIENT, count: 'lateCancellations' }, notice: { profileId: PILOT, title: 'The client cancelled the job' } },
    ],
    ['a no-show once the grace has passed', reading('noShow', start + 2 * HOUR), { late: undefined, line: { sender: 'Client' }, reliability: { profileId: PILOT, count: 'noShows' } }],
  ])('%s hands the request back', (_case, input, expected) => {
    const settled = settleEnd(input);
    if (settled.kind !== 'handBack') throw new Error(`settled as ${settled.kind}`);
    const { late, ...rest } = expected;
    expect(settled.stamp).toEqual(late === undefined ? {} : { late });
    expect(settled).toMatchObject(rest);
    expect(settled.event).toMatchObject({ type: input.engagement?.state });
    expect(settled.history).toMatchObject({ pilotId: PILOT, engagementId: 'e1', requestorPhone: '', engagement: { state: input.engagement?.state } });
  });

  it('writes the lateness it stamps into the event', () => {
    const settled = settleEnd(reading('cancelled', start - HOUR, { engagement: { ...active, state: 'cancelled', endReason: 'rain' } }));
    expect(settled).toMatchObject({ kind: 'handBack', event: { type: 'cancelled', details: { reason: 'rain', late: true } } });
  });

  it.each([
    ['before the grace has passed', reading('noShow', start + 2 * HOUR - 1)],
    ['with files delivered', reading('noShow', start + 5 * HOUR, { fileCount: 1 })],
    ['for a request without a readable start', reading('noShow', start + 5 * HOUR, { request: { ...accepted, requestStartTime: 'noon-ish' } })],
  ])('puts back a no-show reported %s', (_case, input) => {
    expect(settleEnd({ ...input, engagement: { ...input.engagement, endReason: 'nobody came' } })).toEqual({ kind: 'revert', restore: { state: 'active' }, remove: ['endReason', 'endedAt', 'late'] });
  });

  it.each([
    ['the request was handed back already', reading('released', start, { request: { ...accepted, status: 'Awaiting Pilot', pilotId: 'n/a', engagementId: null } })],
    ['the request went on to another engagement', reading('released', start, { request: { ...accepted, engagementId: 'e2' } })],
    ['the engagement is another pilot’s than the request’s', reading('released', start, { request: { ...accepted, pilotId: 'other@example.com' } })],
    ['the no-show was put back since', reading('noShow', start, { engagement: active })],
    ['the engagement is gone', reading('cancelled', start, { engagement: null })],
  ])('does nothing when %s', (_case, input) => {
    expect(settleEnd(input)).toEqual({ kind: 'settled' });
  });
});

describe('the steps of a request', () => {
  const unnamed = { ...accepted, engagementId: null };
  it.each([
    ['an acceptance by that pilot', unnamed, { pilotId: PILOT, pilotName: PILOT, acceptedPrice: 35, state: 'active' }],
    ['an acceptance whose engagement was named already', accepted, null],
    ['an acceptance since handed back', { ...unnamed, status: 'Awaiting Pilot', pilotId: 'n/a' }, null],
    ['an acceptance by another pilot than the request names now', { ...unnamed, pilotId: 'other@example.com' }, null],
  ])('%s', (_case, request, engagement) => {
    expect(acceptanceStep(request, PILOT)).toEqual(engagement);
  });

  it('completes the current engagement of a completed request once, while it is under way', () => {
    const completed = { ...accepted, status: 'Completed' };
    expect(completionStep(completed, active)).toEqual({ engagementId: 'e1' });
    expect([completionStep(completed, { ...active, state: 'completed' }), completionStep(accepted, active), completionStep({ ...completed, engagementId: null }, active)]).toEqual([null, null, null]);
  });

  it('leaves the events of ends and completions to their own steps, and makes those of payment marks', () => {
    expect(engagementChangeEvent(active, { ...active, clientPaid: { method: 'CashApp', at: 1 } }, accepted)).toEqual({ type: 'paid', details: { method: 'CashApp' } });
    expect([engagementChangeEvent(active, { ...active, state: 'completed' }, accepted), engagementChangeEvent(active, { ...active, state: 'released' }, accepted)]).toEqual([null, null]);
  });
});

describe('uploads', () => {
  it.each([
    ['request-files/r1/e1/photo.jpg', { requestId: 'r1', engagementId: 'e1' }],
    ['request-files/r1/e1/deeper/photo.jpg', null],
    ['request-files/r1/photo.jpg', null],
    ['request-files/r1//photo.jpg', null],
    ['request-previews/r1/e1/photo.jpg.jpg', null],
    ['pilot-files/p@example.com/licences/0.pdf', null],
  ])('%s is a delivered file: %o', (name, place) => {
    expect(deliveredFileOf(name)).toEqual(place);
  });

  it('makes one event of uploads that follow each other, written by the last', () => {
    let burst = burstOf(undefined);
    for (const mark of ['u1', 'u2', 'u3']) burst = burstOf(joinBurst(burst, mark));
    expect(burstEndsWith(burst, 'u2')).toBe(false);
    expect(burstEndsWith(burst, 'u3')).toBe(true);
    expect(burst).toEqual({ count: 3, last: 'u3' });
    expect(burstOf({ count: 0, last: 'u1' })).toBeNull();
  });

  it('names an event after the change that makes it, the same each time it is delivered', () => {
    expect(eventTail('1234/abc:def', 'paid')).toBe('1234abcdef-paid');
    expect(eventTail('x'.repeat(80), 'paid')).toHaveLength(45);
  });
});
