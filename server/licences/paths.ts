import { PILOT_FILES } from '../../protocol/collections';
import { pathProblem } from '../../protocol/paths';
import { LICENCE_COUNT } from '../../protocol/requests';

/** File kinds a proof may be: a photo of the licence or a PDF of it. */
const PROOF_EXTENSIONS = ['jpg', 'jpeg', 'png', 'heic', 'webp', 'pdf'];

/** A proof file's owner and licence, read from its storage path. */
export interface ProofPlace {
  email: string;
  licence: number;
}

/** Whether `value` names a licence of the catalogue. */
export function isLicence(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < LICENCE_COUNT;
}

/**
 * The owner and licence of a proof's storage path "pilot-files/<e-mail>/licences/<licence>.<ext>";
 * null for any other path, so a stored proof's place alone says whose it is.
 */
export function proofPlaceOf(path: string): ProofPlace | null {
  if (pathProblem(path) !== null) return null;
  const segments = path.split('/');
  const [root, email, folder, file] = segments;
  if (segments.length !== 4 || root !== PILOT_FILES || !email || folder !== 'licences' || !file) return null;
  const match = /^(\d{1,2})\.([a-z]+)$/.exec(file);
  if (!match || !PROOF_EXTENSIONS.includes(match[2] as string)) return null;
  const licence = Number(match[1]);
  return isLicence(licence) && String(licence) === match[1] ? { email, licence } : null;
}

/** What is wrong with `path` as the proof of `licence` for `email`; null when it is that proof's place. */
export function proofPathProblem(path: string, email: string, licence: number): string | null {
  const place = proofPlaceOf(path);
  if (!place) return `"${path}" is not a licence proof's path (${PILOT_FILES}/<e-mail>/licences/<licence>.<${PROOF_EXTENSIONS.join('|')}>)`;
  if (place.email !== email || place.licence !== licence) return `"${path}" is not the proof of licence ${licence} of ${email}`;
  return null;
}
