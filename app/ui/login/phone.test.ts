import { describe, expect, it } from 'vitest';
import { countryList, INITIAL_COUNTRY, INITIAL_DIAL_CODE, internationalPhone, loadPhoneRules, phoneValue } from './phone';

describe('phone rules', () => {
  it('before they load, offer only the initial country and send numbers as typed; after, give E.164 and every country', async () => {
    expect(phoneValue('US', '4155552671')).toEqual({ isoCode: 'US', dialCode: '+1', number: '4155552671' });
    expect(internationalPhone(phoneValue('US', '(415) 555-2671'))).toBe('+1(415) 555-2671');
    expect(() => phoneValue('GB', '7400123456')).toThrow(/GB/);
    expect(countryList()).toEqual([]);

    await loadPhoneRules();

    expect(phoneValue(INITIAL_COUNTRY, '').dialCode).toBe(INITIAL_DIAL_CODE);
    expect(internationalPhone(phoneValue('GB', '07400123456'))).toBe('+447400123456');
    expect(internationalPhone(phoneValue('US', '12'))).toBe('+112');
    const countries = countryList();
    expect(countries.find((c) => c.isoCode === 'US')).toEqual({ isoCode: 'US', name: 'United States', dialCode: '+1', flag: '🇺🇸' });
    expect(countries.length).toBeGreaterThan(200);
  });
});
