import type { LicenceProof } from '../../backend/types';
import type { ProfileCard } from '../../../protocol/profile_cards';
import type { AlertArea, Storage, StorageObject } from '../../backend/types';
import { ACTIVE_REQUESTS, LICENCE_COUNT, UserType } from '../../objects/client_objects';
import type { DroneRequest, MapPosition, SkarvoUser } from '../../objects/client_objects';
import { makeDroneRequest, makeUser } from '../../objects/factories';
import { MemoryDocuments } from '../../backend/testing/memoryDocuments';
import { BackendError } from '../../backend/errors';
import type { StoredPhotoFacts } from '../../../protocol/photo_facts';
import { dashVars } from '../../shared/sharedDashVars';
import type { ToastKind } from '../common/toast';
import { readPhotoFacts } from '../../functions/delivery/photo_facts';
import { flightsDeps } from './deps';
import { FlightsModel } from './FlightsModel';

/** Stored objects in memory, listed one level deep like the real storage. */
export class MemoryStorage implements Pick<Storage, 'upload' | 'downloadUrl' | 'list' | 'delete'> {
  readonly objects = new Map<string, Blob>();
  failUpload: ((path: string) => boolean) | null = null;
  /** Uploads to matching paths stop halfway until their signal is aborted; `held` counts them. */
  holdUpload: ((path: string) => boolean) | null = null;
  held = 0;

  /** Reports progress at nothing, half and all of the bytes; the object is stored with the last. */
  async upload(path: string, file: Blob, onProgress?: (sent: number, total: number) => void, signal?: AbortSignal): Promise<void> {
    onProgress?.(0, file.size);
    if (this.failUpload?.(path)) throw new Error(`upload of ${path} failed`);
    onProgress?.(Math.floor(file.size / 2), file.size);
    if (this.holdUpload?.(path)) {
      this.held++;
      await new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new Error(`upload of ${path} cancelled`)), { once: true });
      });
    }
    this.objects.set(path, file);
    onProgress?.(file.size, file.size);
  }

  downloadUrl(path: string): Promise<string> {
    return Promise.resolve(`https://files.test/${path}`);
  }

  list(folder: string): Promise<StorageObject[]> {
    const prefix = `${folder}/`;
    const names = [...this.objects.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'));
    return Promise.resolve(names.sort().map((fullPath) => ({ name: fullPath.slice(prefix.length), fullPath })));
  }

  delete(path: string): Promise<void> {
    this.objects.delete(path);
    return Promise.resolve();
  }
}

/** The signed-in pilot of the fixtures. */
export function makePilot(overrides: Partial<Parameters<typeof makeUser>[0]> = {}): SkarvoUser {
  return makeUser({ email: 'pilot@example.com', phone: '+15555550101', userType: UserType.pilot, ...overrides });
}

/** One flights screen over in-memory documents and storage, with the real request services. */
export interface FlightsFixture {
  model: FlightsModel;
  docs: MemoryDocuments;
  storage: MemoryStorage;
  pilot: SkarvoUser;
  toasts: { message: string; kind: ToastKind; seconds?: number }[];
  /** Answers the confirmation dialog; `choice` is the answer picked when it offers some (null: "No"). */
  answer: { yes: boolean; asked: string[]; choice: string | null };
  /** The device position the screen reads; null: unknown. */
  position: { current: MapPosition | null };
  /** What the picker hands over next; null: cancelled. */
  picked: { files: File[] | null };
  opened: string[];
  /** The alert areas the screen told the server, in order. */
  alertAreas: AlertArea[];
  /** Stores requests in `activeRequests` under their ids; an accepted one with its pilot's engagement "e1". */
  seed(...requests: DroneRequest[]): void;
}

/** Options of a fixture; `preferences` may be shared by two screens to stand for a restart. */
export interface FixtureOptions {
  pilot?: SkarvoUser;
  position?: MapPosition | null;
  preferences?: Map<string, number>;
  /** The licence proofs' answer for a profile; by default none is verified. */
  verifiedLicences?: (email: string) => Promise<number[]>;
  /** The server's photo facts of a request's files; by default there is no server that reads them. */
  storedPhotoFacts?: (requestId: string) => Promise<StoredPhotoFacts[]>;
  /** The signed-in pilot's own proofs; by default none. */
  proofs?: () => Promise<LicenceProof[]>;
  /** The server's card of a request's client; by default the backend has none. */
  clientCard?: (requestId: string) => Promise<ProfileCard>;
}

export function flightsFixture({
  pilot = makePilot(),
  position = { latitude: 37.7749, longitude: -122.4194 },
  preferences = new Map<string, number>(),
  verifiedLicences = () => Promise.resolve([]),
  storedPhotoFacts = () => Promise.reject(new BackendError('unavailable', 'no server reads photo facts here')),
  proofs = () => Promise.resolve([]),
  clientCard = () => Promise.reject(new Error('no cards here')),
}: FixtureOptions = {}): FlightsFixture {
  const docs = new MemoryDocuments();
  // Like the server, an acceptance starts the pilot's engagement, "e1", and the request names it.
  const updateIf = docs.updateIf.bind(docs);
  docs.updateIf = async (path, when, fields) => {
    const accepting = fields.status === 'Accepted' && when.equals === 'Awaiting Pilot';
    await updateIf(path, when, accepting ? { ...fields, engagementId: 'e1' } : fields);
    if (accepting) docs.seed(`${path}/engagements/e1`, { pilotId: fields.pilotId ?? null, pilotName: fields.pilotId ?? null, acceptedPrice: 0, state: 'active' });
  };
  const storage = new MemoryStorage();
  dashVars.update({ currentUser: pilot, maxRadius: 75, globalView: false, flightRefreshInterval: 30, notifiedRequestId: null });
  const fixture = {
    docs,
    storage,
    pilot,
    toasts: [] as FlightsFixture['toasts'],
    answer: { yes: true, asked: [] as string[], choice: null as string | null },
    position: { current: position },
    picked: { files: null as File[] | null },
    opened: [] as string[],
    alertAreas: [] as AlertArea[],
  };
  const model = new FlightsModel(
    flightsDeps({ documents: docs, storage, licences: { verified: verifiedLicences, mine: proofs }, cards: { otherSide: clientCard }, photoFacts: { ofRequest: storedPhotoFacts } }, dashVars, {
      getCurrentLocation: () => Promise.resolve(fixture.position.current),
      preferences: {
        getNumber: (key) => Promise.resolve(preferences.get(key) ?? null),
        setNumber: (key, value) => {
          preferences.set(key, value);
          return Promise.resolve();
        },
      },
      links: { canOpen: () => true, open: (url) => fixture.opened.push(url) },
      saveAlertArea: (area) => {
        fixture.alertAreas.push(area);
        return Promise.resolve();
      },
      toast: (message, kind, seconds) => fixture.toasts.push({ message, kind, seconds }),
      confirm: ({ title }) => {
        fixture.answer.asked.push(title);
        return Promise.resolve(fixture.answer.yes);
      },
      choose: ({ title, choices }) => {
        fixture.answer.asked.push(title);
        return Promise.resolve(choices.find((choice) => choice === fixture.answer.choice) ?? null);
      },
      pickMedia: () => Promise.resolve(fixture.picked.files),
      // Photos get a stand-in preview; the real one needs a browser's image decoder.
      readPhotoFacts: (file) => readPhotoFacts(file),
      makePreview: (file) => Promise.resolve(file.type.startsWith('image/') ? new Blob([`preview of ${file.name}`]) : null),
    }),
  );
  return {
    ...fixture,
    model,
    seed: (...requests) => {
      for (const request of requests) {
        const path = `${ACTIVE_REQUESTS}/${request.requestId ?? ''}`;
        if (request.status !== 'Accepted') {
          docs.seed(path, request.toMap());
          continue;
        }
        docs.seed(path, { ...request.toMap(), engagementId: 'e1' });
        docs.seed(`${path}/engagements/e1`, { pilotId: request.pilotId, pilotName: request.pilotId, acceptedPrice: 0, state: 'active' });
      }
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** The licence flags with the given licences set. */
export const licences = (...held: number[]): boolean[] => Array.from({ length: LICENCE_COUNT }, (_, i) => held.includes(i));

/** A discovery screen showing one open request, whose details sheet is open (over the map with `fromMap`). */
export async function detailsOpen({ fromMap = false, certificates = licences(), held = licences(), proofs = [] as LicenceProof[] } = {}) {
  const fixture = flightsFixture({ pilot: makePilot({ certificates: held }), proofs: () => Promise.resolve(proofs) });
  const request = makeDroneRequest({ requestId: 'r1', certificates });
  fixture.seed(request);
  fixture.model.initState();
  await settle();
  const shown = fixture.model.discovery.shownRequests?.[0];
  if (!shown) throw new Error('the request is not shown');
  if (fromMap) fixture.model.discovery.showMap();
  fixture.model.discovery.showRequestDetails(shown);
  return { ...fixture, shown };
}
