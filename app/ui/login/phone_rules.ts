/** The part of the phone-number library that the sign-in screen uses, loaded on its own by phone.ts. */
export { getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js';
