import { pathToFileURL } from 'node:url';
import type { LocalBackend } from '../app/backend/local/localBackend';
import { ACTIVE_REQUESTS, createUserDirectory, genUuid, RequestStatus, UserType } from '../app/objects/client_objects';
import type { DroneRequest } from '../app/objects/client_objects';
import { makeDroneRequest, makeUser } from '../app/objects/factories';
import { createOpenRequests } from '../app/objects/open_requests';
import { createChatStore } from '../app/objects/request_chat';
import { createDashVars } from '../app/shared/sharedDashVars';
import { ChatModel } from '../app/ui/common/chat/ChatModel';
import { flightsChatCopy, requestsChatCopy } from '../app/ui/common/chat/chat_copy';
import { FlightsModel } from '../app/ui/flights/FlightsModel';
import type { FlightsDeps } from '../app/ui/flights/FlightsModel';
import { acceptedRequestDocs, BENCH_ENGAGEMENT, seedDocuments, storedRequestText } from './documents';
import { benchPhones, startBenchServer } from './serverProcess';
import type { BenchServer } from './serverProcess';
import { fixed, median, percentile } from './stats';

const OPEN = 10_000;
const ACCEPTED = 10_000;
const REFRESH_RUNS = 7;
const CHATS = 100;
const CHAT_SAMPLES = 300;

const [CLIENT_PHONE, PILOT_PHONE] = benchPhones(2) as [string, string];
const CLIENT = { email: 'client@example.com', phone: CLIENT_PHONE };
const PILOT = { email: 'pilot@example.com', phone: PILOT_PHONE };
/** Where the pilot stands: the requests lie up to about 66 miles around, all within the local view's 75. */
const HERE = { latitude: 37.7749, longitude: -122.4194 };

/** A request of the client somewhere around the pilot; `accepted` ones already have this pilot. */
function request(i: number, accepted: boolean): DroneRequest {
  const spread = (n: number) => ((n * 7919) % 1500) / 1000 - 0.75;
  return makeDroneRequest({
    requestId: genUuid(),
    requestorEmail: CLIENT.email,
    requestorPhone: CLIENT.phone,
    locationLatLon: { latitude: HERE.latitude + spread(i), longitude: HERE.longitude + spread(i * 31) },
    status: accepted ? RequestStatus.accepted : RequestStatus.awaitingPilot,
    pilotId: accepted ? PILOT.email : null,
  });
}


/** Starts a server whose file already holds the requests: seeding through the adapter would take minutes. */
function serverWith(requests: readonly DroneRequest[]): Promise<BenchServer> {
  return startBenchServer([CLIENT_PHONE, PILOT_PHONE], (dir) =>
    seedDocuments(
      dir,
      requests.flatMap((r) => {
        const path = `${ACTIVE_REQUESTS}/${r.requestId ?? genUuid()}`;
        return r.status === RequestStatus.accepted ? acceptedRequestDocs(path, r.toMap(), PILOT.email) : [{ path, body: storedRequestText(r.toMap()) }];
      }),
    ),
  );
}

async function signedIn(server: BenchServer, who: { email: string; phone: string }, userType: UserType): Promise<LocalBackend> {
  const backend = await server.signedIn(who.phone);
  await createUserDirectory(backend.documents).save(makeUser({ ...who, userType }));
  return backend;
}

function unused(): never {
  throw new Error('a refresh does not call this');
}

/** A pilot's flights screen, local or global view, whose refresh reads the open requests as the app does, counting them. */
function pilotScreen(backend: LocalBackend, globalView: boolean): { model: FlightsModel; documentsRead: () => number } {
  let documentsRead = 0;
  const openRequests = createOpenRequests({
    listEach: async (collection, query, each) => {
      const built = await backend.documents.listEach(collection, query, each);
      documentsRead += built.length;
      return built;
    },
  });
  const vars = createDashVars({ currentUser: makeUser({ ...PILOT, userType: UserType.pilot }), appFeeEnabled: false, globalView });
  const deps: FlightsDeps = {
    vars,
    getCurrentLocation: () => Promise.resolve(HERE),
    listOpenRequests: (area, from) => openRequests.list(area, from),
    nearestOpenRequests: (from, count, withinMiles, firstMiles) => openRequests.nearest(from, count, withinMiles, firstMiles),
    saveUser: (user) => createUserDirectory(backend.documents).save(user),
    preferences: { getNumber: unused, setNumber: unused },
    links: { canOpen: unused, open: unused },
    saveAlertArea: () => Promise.resolve(),
    getDroneRequestById: unused,
    acceptIfAwaiting: unused,
    updateRequest: unused,
    releaseIfAccepted: unused,
    pilotOf: unused,
    deal: { watchTimeline: () => () => undefined },
    paymentMarksOf: unused,
    markReceived: unused,
    fetchVerifiedLicences: unused,
    fetchRejectedLicences: unused,
    fetchOtherSideCard: unused,
    tellClient: unused,
    toast: unused,
    confirm: unused,
    choose: unused,
    pickMedia: unused,
    storage: { upload: unused, downloadUrl: unused, list: unused, delete: unused },
    addFileRecord: unused,
    makePreview: unused,
    readPhotoFacts: unused,
    storedPhotoFacts: unused,
    checkSpecificHasNewMessage: unused,
    removeHasNewMessage: unused,
    chats: createChatStore(backend.documents),
  };
  return { model: new FlightsModel(deps), documentsRead: () => documentsRead };
}

/** One refresh's figures: until the list's first screen is shown, until all of it is, and what it read and showed. */
interface Refresh {
  firstMs: number;
  firstShown: number;
  allMs: number;
  read: number;
  shown: number;
}

/** Median times of a refresh (the nearest requests first, then the whole range sorted by distance, and the markers). */
async function refresh(screen: ReturnType<typeof pilotScreen>): Promise<Refresh> {
  const { model } = screen;
  const runs: Refresh[] = [];
  for (let i = 0; i < REFRESH_RUNS; i++) {
    const readBefore = screen.documentsRead();
    const before = model.discovery.shownRequests;
    const screens: { ms: number; shown: number }[] = [];
    const start = performance.now();
    const stop = model.subscribe(() => {
      const shown = model.discovery.shownRequests;
      if (screens.length === 0 && shown !== before && shown !== null) screens.push({ ms: performance.now() - start, shown: shown.length });
    });
    await model.discovery.getRequests();
    const allMs = performance.now() - start;
    stop();
    const firstScreen = screens[0] ?? { ms: allMs, shown: 0 };
    runs.push({ firstMs: firstScreen.ms, firstShown: firstScreen.shown, allMs, read: screen.documentsRead() - readBefore, shown: model.discovery.shownRequests?.length ?? 0 });
  }
  const middle = (pick: (run: Refresh) => number) => median(runs.map(pick));
  return { firstMs: middle((r) => r.firstMs), firstShown: middle((r) => r.firstShown), allMs: middle((r) => r.allMs), read: middle((r) => r.read), shown: middle((r) => r.shown) };
}

async function refreshFigures(lines: string[]): Promise<void> {
  const server = await serverWith([...Array.from({ length: OPEN }, (_, i) => request(i, false)), ...Array.from({ length: ACCEPTED }, (_, i) => request(i, true))]);
  try {
    const backend = await signedIn(server, PILOT, UserType.pilot);
    lines.push(`pilot refresh over ${String(OPEN)} open requests, all in range, and ${String(ACCEPTED)} accepted ones, median of ${String(REFRESH_RUNS)} (targets: first screen 30 ms, all 100 ms):`);
    for (const [view, global] of [['local view (75 miles)', false], ['global view', true]] as const) {
      const figures = await refresh(pilotScreen(backend, global));
      lines.push(
        `  ${view}: nearest ${String(figures.firstShown)} shown in ${fixed(figures.firstMs)} ms, all ${String(figures.shown)} in ${fixed(figures.allMs)} ms, nearest first; ${String(figures.read)} documents read`,
      );
    }
  } finally {
    await server.close();
  }
}

/** Delay from `sendMessage` to the other side's live chat, with `CHATS` chats open on that side. */
async function chatFigures(lines: string[]): Promise<void> {
  const requests = Array.from({ length: CHATS }, (_, i) => request(i, true));
  const server = await serverWith(requests);
  try {
    const client = await signedIn(server, CLIENT, UserType.client);
    const pilot = await signedIn(server, PILOT, UserType.pilot);
    const chat = (backend: LocalBackend, id: string, isClient: boolean) =>
      new ChatModel(id, isClient ? requestsChatCopy(RequestStatus.accepted, { requestId: id, engagementId: BENCH_ENGAGEMENT, readOnly: false }) : flightsChatCopy(id, BENCH_ENGAGEMENT), {
        chats: createChatStore(backend.documents),
        isClient,
        removeHasNewMessage: () => Promise.resolve(),
        profanityWords: [],
        toast: () => undefined,
      });
    const ids = requests.map((r) => r.requestId ?? '');
    const open = ids.map((id) => chat(pilot, id, false));
    for (const model of open) model.open();
    await Promise.all(open.map((model) => waitFor(model, () => model.messages !== null)));
    const senders = ids.map((id) => chat(client, id, true));
    const delays: number[] = [];
    for (let i = 0; i < CHAT_SAMPLES; i++) {
      const index = i % CHATS;
      const receiver = open[index] as ChatModel;
      const text = `message ${String(i)}`;
      const arrived = waitFor(receiver, () => receiver.messages?.some((m) => m.message === text) === true);
      const start = performance.now();
      await (senders[index] as ChatModel).sendMessage(text);
      await arrived;
      delays.push(performance.now() - start);
    }
    for (const model of open) model.close();
    lines.push(`chat delivery from sendMessage to the other side's live chat, ${String(CHATS)} chats open, ${String(CHAT_SAMPLES)} messages:`);
    lines.push(`  median ${fixed(median(delays))} ms, p99 ${fixed(percentile(delays, 99))} ms`);
  } finally {
    await server.close();
  }
}

/** Resolves once `done` holds after a change of `model`. */
function waitFor(model: ChatModel, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) {
      resolve();
      return;
    }
    const stop = model.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

/** The flights figures: a pilot's refresh in both views, and chat delivery. */
export async function benchFlights(): Promise<string[]> {
  const lines: string[] = [];
  await refreshFigures(lines);
  await chatFigures(lines);
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await benchFlights()) console.log(line);
  process.exit(0);
}
