/** Which licences let a pilot accept a request, as the app's gate and the server's accept rule both judge it. */

/**
 * The licences a pilot's profile qualifies them for: those it claims, less each licence whose proof
 * the operator rejected (until a new proof is attached, which waits again). A licence claimed with
 * no proof, or with a proof that waits or was verified, qualifies.
 */
export function qualifyingLicences(claimed: readonly unknown[], rejected: readonly number[]): boolean[] {
  return claimed.map((held, licence) => held === true && !rejected.includes(licence));
}

/** A request that names no licence takes any pilot; otherwise the pilot holds at least one of those it names. */
export function holdsRequiredLicence(required: readonly unknown[], held: readonly unknown[]): boolean {
  return !required.includes(true) || required.some((needed, licence) => needed === true && held[licence] === true);
}
