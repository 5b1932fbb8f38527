import { describe, expect, it } from 'vitest';
import { contentCountText, driveMinutes, offerText, priceText, raisedPrices } from './offer';

describe('the offer as both sides read it', () => {
  it.each([
    [35, 12.4, '$35.00 · 12.4 mi · about 25 min drive'],
    [35, 0.2, '$35.00 · 0.2 mi · about 5 min drive'],
    [150.5, 100, '$150.50 · 100.0 mi · about 195 min drive'],
    [35, null, '$35.00 · Distance unknown'],
    [null, 3, 'No price · 3.0 mi · about 5 min drive'],
  ])('prices %s at %s miles as "%s"', (price, miles, text) => {
    expect(offerText(price, miles)).toBe(text);
  });

  it('speaks kilometres on a phone set to them', () => {
    expect(offerText(35, 12.4, 'kilometres')).toBe('$35.00 · 20.0 km · about 25 min drive');
  });

  it('estimates the drive from the straight line at 1.3 times the distance and 40 mph', () => {
    // 40 straight miles: 52 road miles at 40 mph is 78 minutes, shown as 80.
    expect(driveMinutes(40)).toBe(80);
  });

  it('counts photos and videos and offers raises only upward', () => {
    expect(contentCountText(10, 2)).toBe('10 photos · 2 videos');
    expect(contentCountText(1, 1)).toBe('1 photo · 1 video');
    expect(raisedPrices(35).map((raise) => raise.text)).toEqual(['$40.00', '$45.00', '$55.00']);
    expect(priceText(Number.NaN)).toBe('No price');
  });
});
