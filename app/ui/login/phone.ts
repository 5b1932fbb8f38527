import type { CountryCode } from 'libphonenumber-js';
import type * as PhoneRulesModule from './phone_rules';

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

/** Its dial code, known before the phone rules have loaded. */
export const INITIAL_DIAL_CODE = '+1';

type PhoneRules = typeof PhoneRulesModule;

/*
 * The phone rules (every country's calling code and number plan) are a tenth of the sign-in
 * screen's code and are first needed on its second page, so they load apart from it. Until they
 * have loaded, only the initial country can be chosen and numbers go out as typed.
 */
let rules: PhoneRules | undefined;
let loading: Promise<void> | undefined;

/** Loads the phone rules once; a failed load is tried again on the next call. */
export function loadPhoneRules(): Promise<void> {
  loading ??= import('./phone_rules').then(
    (module) => {
      rules = module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether `loadPhoneRules` has finished. */
export function phoneRulesLoaded(): boolean {
  return rules !== undefined;
}

function dialCodeOf(isoCode: CountryCode): string {
  if (rules) return `+${rules.getCountryCallingCode(isoCode)}`;
  if (isoCode === INITIAL_COUNTRY) return INITIAL_DIAL_CODE;
  throw new Error(`the dial code of ${isoCode} is not known before the phone rules have loaded`);
}

/** Keeps only digits, at most 15: the field shows them as typed, without formatting. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
}

/** The phone value for a country and the typed digits. */
export function phoneValue(isoCode: CountryCode, digits: string): PhoneValue {
  return { isoCode, dialCode: dialCodeOf(isoCode), number: digits };
}

/**
 * The number in international form: E.164 when the digits form a valid number of the chosen
 * country, else the dial code followed by the digits as typed (the backend then decides).
 */
export function internationalPhone(value: PhoneValue): string {
  if (value.number !== '' && rules) {
    const parsed = rules.parsePhoneNumberFromString(value.number, value.isoCode);
    if (parsed?.isValid() === true) return parsed.number;
  }
  return `${value.dialCode}${value.number}`;
}

function flagOf(isoCode: string): string {
  return String.fromCodePoint(...Array.from({ length: isoCode.length }, (_, i) => 0x1f1e6 + isoCode.charCodeAt(i) - 65));
}

let countries: Country[] | undefined;

/** Every country the phone rules know, by English name; none before they have loaded. */
export function countryList(): Country[] {
  if (!rules) return [];
  if (!countries) {
    const { getCountries, getCountryCallingCode } = rules;
    const names = new Intl.DisplayNames(['en-US'], { type: 'region' });
    countries = getCountries()
      .map((isoCode) => ({ isoCode, name: names.of(isoCode) ?? isoCode, dialCode: `+${getCountryCallingCode(isoCode)}`, flag: flagOf(isoCode) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
  }
  return countries;
}
