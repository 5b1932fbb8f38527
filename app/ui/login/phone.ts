import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/** The phone input's value: the chosen country, its dial code and the digits as typed. */
export interface PhoneValue {
  isoCode: CountryCode;
  dialCode: string;
  number: string;
}

/** One entry of the country selector. */
export interface Country {
  isoCode: CountryCode;
  name: string;
  dialCode: string;
  flag: string;
}

/** Longest number the field accepts: E.164 allows at most 15 digits. */
export const MAX_PHONE_DIGITS = 15;

/** The country the selector starts on. */
export const INITIAL_COUNTRY: CountryCode = 'US';

/** Keeps only digits, at most 15: the field shows them as typed, without formatting. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
}

/** The phone value for a country and the typed digits. */
export function phoneValue(isoCode: CountryCode, digits: string): PhoneValue {
  return { isoCode, dialCode: `+${getCountryCallingCode(isoCode)}`, number: digits };
}

/**
 * The number in international form: E.164 when the digits form a valid number of the chosen
 * country, else the dial code followed by the digits as typed (the backend then decides).
 */
export function internationalPhone(value: PhoneValue): string {
  if (value.number !== '') {
    const parsed = parsePhoneNumberFromString(value.number, value.isoCode);
    if (parsed?.isValid() === true) return parsed.number;
  }
  return `${value.dialCode}${value.number}`;
}

function flagOf(isoCode: string): string {
  return String.fromCodePoint(...Array.from({ length: isoCode.length }, (_, i) => 0x1f1e6 + isoCode.charCodeAt(i) - 65));
}

let countries: Country[] | undefined;

/** Every country the phone rules know, by English name. */
export function countryList(): Country[] {
  if (!countries) {
    const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
    countries = getCountries()
      .map((isoCode) => ({ isoCode, name: names.of(isoCode) ?? isoCode, dialCode: `+${getCountryCallingCode(isoCode)}`, flag: flagOf(isoCode) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  }
  return countries;
}
