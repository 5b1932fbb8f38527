/**
 * The drone-pilot licences, in their stored order: position i of every licence list (a request's
 * required licences, a pilot's held ones) stands for entry i here.
 */
export const certificates: readonly string[] = Object.freeze([
  'FAA Part 107 Remote Pilot Certificate (US)',
  'FAA Section 333 Exemption (US)',
  'AUVSI Trusted Operator Program (US)',
  'Basic Operations Certificate (Canada)',
  'Advanced Operations Certificate (Canada)',
  'CAA PfCO (UK)',
  'GVC (UK)',
  'A2 CofC (UK)',
  'A1/A3 Certificate (EU)',
  'A2 Certificate (EU)',
  'Specific Category Authorization (EU)',
  'LUC (EU)',
  'RePL (Australia)',
  'ReOC (Australia)',
  'Part 102 Certificate (New Zealand)',
  'RPL (South Africa)',
  'UIN (India)',
]);

/** A stored licence list; entries may be null in documents written by hand. */
export type LicenceFlags = readonly (boolean | null | undefined)[];

/** Names of the licences flagged exactly true, in catalogue order; positions past the catalogue are ignored. */
export function matchCerts(flags: LicenceFlags): string[] {
  const names: string[] = [];
  const length = Math.min(flags.length, certificates.length);
  for (let i = 0; i < length; i++) {
    const name = certificates[i];
    if (flags[i] === true && name !== undefined) names.push(name);
  }
  return names;
}

/**
 * Whether a pilot holding `pilotCerts` may accept a request requiring `requestCerts`: a request that
 * flags no licence is open to everyone; otherwise the pilot must hold at least one flagged licence.
 * A position the pilot's list lacks counts as not held.
 */
export function pilotQualifies(requestCerts: LicenceFlags, pilotCerts: LicenceFlags | null | undefined): boolean {
  if (!requestCerts.includes(true)) return true;
  return requestCerts.some((required, i) => required === true && pilotCerts?.[i] === true);
}
