/*
 * Checks the metrics endpoint from two sides. The first suite builds an app per case and injects
 * requests with a chosen remote address, so access from other machines can be tried without a
 * network. The second runs a listening server, makes a known number of real calls and compares the
 * scraped samples with them. Its steps depend on order, because counters only grow: the exact
 * totals of the first part must be read before the later writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createApp } from "../app";
import type { SkarvoApp } from "../app";
import { temporaryDataDir } from "../auth/testing";
import { startApiTestServer } from "../http/testing";
import type { ApiTestServer } from "../http/testing";
import { makeDroneRequest, makeUser, PEOPLE } from "../rules/testing";
import { loadSettings } from "../settings";

/**
 * Errors still reach the console, so a failing app can be diagnosed from the test output.
 */
const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (message: string) => console.error(message),
};
/**
 * Has to end in 9, since the same-length wrong token is made by turning that digit into 8, and
 * must reach the 16-character minimum checked below.
 */
const TOKEN = "metrics-token-0123456789";

describe("who may read /metrics", () => {
  // Collects each app with the removal of its directory, so cleanup also covers cases whose
  // assertions failed.
  const apps: { built: SkarvoApp; remove: () => void }[] = [];
  // Each call gets its own data directory and app, because the token is part of the settings an
  // app is built from.
  async function appWith(token: string) {
    const { dataDir, remove } = temporaryDataDir();
    const built = await createApp({
      settings: loadSettings(
        { SKARVO_DATA_DIR: dataDir, SKARVO_METRICS_TOKEN: token },
        {}
      ),
      log: quiet,
    });
    apps.push({ built, remove });
    return built.app;
  }
  afterAll(async () => {
    for (const { built, remove } of apps) {
      // The app is closed before its directory is removed, so its files are not taken away while
      // it still runs.
      await built.app.close();
      remove();
    }
  });

  // The columns are the case's name, the token setting, the socket's address, the headers, the
  // status and the error code, null meaning the metrics are served. With a token set the address
  // plays no part: the outside address gets in with it, and loopback is refused without it. With
  // none set, loopback passes unless a forwarding header shows that the request came through a
  // proxy.
  it.each([
    [
      "the right token",
      TOKEN,
      "203.0.113.9",
      { authorization: `Bearer ${TOKEN}` },
      200,
      null,
    ],
    ["no token", TOKEN, "127.0.0.1", {}, 401, "unauthenticated"],
    [
      "a wrong token of the same length",
      TOKEN,
      "127.0.0.1",
      { authorization: `Bearer ${TOKEN.replace(/9$/, "8")}` },
      403,
      "permission-denied",
    ],
    [
      "a shorter wrong token",
      TOKEN,
      "127.0.0.1",
      { authorization: "Bearer short" },
      403,
      "permission-denied",
    ],
    ["loopback with no token set", "", "127.0.0.1", {}, 200, null],
    ["IPv6 loopback with no token set", "", "::1", {}, 200, null],
    [
      "another address with no token set",
      "",
      "203.0.113.9",
      {},
      403,
      "permission-denied",
    ],
    [
      "a proxy on loopback forwarding someone with no token set",
      "",
      "127.0.0.1",
      { "x-forwarded-for": "203.0.113.9" },
      403,
      "permission-denied",
    ],
  ])("%s", async (_name, token, remoteAddress, headers, status, code) => {
    const app = await appWith(token);
    const reply = await app.inject({
      method: "GET",
      url: "/metrics",
      remoteAddress,
      headers,
    });
    expect(reply.statusCode).toBe(status);
    if (code === null) {
      expect(reply.headers["content-type"]).toMatch(
        /^text\/plain; version=0\.0\.4/
      );
      // The TYPE line is there even before a request has been counted; this one is counted only
      // after its answer has gone out.
      expect(reply.body).toContain("# TYPE skarvo_http_requests_total counter");
    } else {
      expect(reply.json()).toEqual({
        error: { code, message: expect.any(String) as string },
      });
    }
  });

  // The setting is refused while settings load, before any app exists; "short" has 5 characters.
  it("refuses a token setting shorter than 16 characters at start", () => {
    expect(() => loadSettings({ SKARVO_METRICS_TOKEN: "short" }, {})).toThrow(
      "bad setting SKARVO_METRICS_TOKEN: must be at least 16 characters"
    );
  });
});

describe("what /metrics counts", () => {
  let server: ApiTestServer;
  beforeAll(async () => {
    server = await startApiTestServer();
  });
  afterAll(() => server.close());

  /** The samples of the scrape, "name{labels}" to value. */
  async function scrape(): Promise<Map<string, number>> {
    // Each scrape is an HTTP request too and raises the request metrics once answered, so the
    // checks below name the exact route they mean.
    const text = await (await fetch(`${server.url}/metrics`)).text();
    const samples = new Map<string, number>();
    for (const line of text.split("\n")) {
      // Takes lines of exactly two fields: "skarvo_websockets_open 1" becomes that name with the
      // value 1. Label values containing a space would not match, and such a sample would be
      // missing from the map.
      const match = /^(\S+) (\S+)$/.exec(line);
      if (match && !line.startsWith("#"))
        samples.set(match[1] as string, Number(match[2]));
    }
    return samples;
  }

  it("counts sign-ins, writes and commits, uploads, sockets and watches, and requests by route pattern", async () => {
    // An id that no verification handed out: it counts as one attempt and one failure, which
    // explains the totals of 2 and 1 once the client has signed in.
    const wrong = await fetch(`${server.url}/api/auth/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ verificationId: "x".repeat(22), code: "000000" }),
    });
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    const client = await server.signIn("client");
    // The venmoName differs in each write (v0, v1, v2), so every one changes the document and
    // counts. They are sent together to give them the chance to share a commit.
    const writes = await Promise.all(
      [0, 1, 2].map((n) =>
        server.call(
          "set",
          {
            path: `user-claims/${PEOPLE.client.email}`,
            data: makeUser("client", { venmoName: `v${String(n)}` }),
          },
          client
        )
      )
    );
    expect(writes.map((reply) => reply.status)).toEqual([204, 204, 204]);
    // Answered with 404. Its file name and token are there to prove, further down, that neither
    // ends up in a label.
    await fetch(`${server.url}/files/request-files/r1/a.jpg?token=secret`);

    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`);
    const frames: { type: string }[] = [];
    socket.on("message", (data: Buffer) =>
      frames.push(JSON.parse(data.toString()) as { type: string })
    );
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: client }));
    // Sent straight after auth without waiting for "ready"; the frames expected below show that
    // both were handled, in order.
    socket.send(
      JSON.stringify({
        type: "watch",
        id: "w",
        collection: "activeRequests",
        query: {},
      })
    );
    // Waiting for "result" ensures that the watch is active before the scrape.
    await expect
      .poll(() => frames.map((frame) => frame.type))
      .toEqual(["ready", "result"]);

    // The assertions up to the socket's closing all read this one snapshot, so they describe the
    // same moment.
    const samples = await scrape();
    expect(samples.get("skarvo_sign_in_attempts_total")).toBe(2);
    expect(samples.get("skarvo_sign_in_failures_total")).toBe(1);
    expect(samples.get("skarvo_document_writes_total")).toBe(3);
    // Writes that arrive in one turn of the event loop share a commit.
    const commits = samples.get("skarvo_document_commits_total") ?? 0;
    expect(commits).toBeGreaterThanOrEqual(1);
    expect(commits).toBeLessThanOrEqual(3);
    // However the 3 writes were grouped, the histogram has to agree with the counters: with 2
    // commits its count is 2 and its sum still 3.
    expect(samples.get("skarvo_document_writes_per_commit_count")).toBe(
      commits
    );
    expect(samples.get("skarvo_document_writes_per_commit_sum")).toBe(3);
    expect(samples.get("skarvo_websockets_open")).toBe(1);
    expect(samples.get("skarvo_watches_active")).toBe(1);
    // Only the client's sign-in is expected here; the refused attempt falls under its own status.
    expect(
      samples.get(
        'skarvo_http_requests_total{method="POST",route="/api/auth/session",status="200"}'
      )
    ).toBe(1);
    expect(
      samples.get(
        'skarvo_http_requests_total{method="POST",route="/api/documents/set",status="204"}'
      )
    ).toBe(3);
    expect(
      samples.get(
        'skarvo_http_requests_total{method="GET",route="/files/*",status="404"}'
      )
    ).toBe(1);
    expect(
      [...samples.keys()].some(
        (name) => name.includes("a.jpg") || name.includes("secret")
      )
    ).toBe(false);
    expect(
      samples.get(
        'skarvo_http_request_duration_seconds_count{method="POST",route="/api/documents/set"}'
      )
    ).toBe(3);
    // A lower bound only, because fetch may keep connections open for reuse beside the
    // WebSocket's.
    expect(samples.get("skarvo_http_connections_open")).toBeGreaterThanOrEqual(
      1
    );

    socket.close();
    // Polled, since the server learns of the close a little later. The watch gauge is then read
    // once, so watches must be gone by the time the socket gauge shows 0.
    await expect
      .poll(async () => (await scrape()).get("skarvo_websockets_open"))
      .toBe(0);
    expect((await scrape()).get("skarvo_watches_active")).toBe(0);

    const pilot = await server.signIn("pilot");
    await server.call(
      "set",
      { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser("pilot") },
      pilot
    );
    await server.call(
      "set",
      { path: "activeRequests/r1", data: makeDroneRequest() },
      client
    );
    const accept = {
      path: "activeRequests/r1",
      when: { field: "status", equals: "Awaiting Pilot" },
      fields: {
        status: "Accepted",
        pilotId: PEOPLE.pilot.email,
        distance: 1,
        acceptedPrice: 150,
      },
    };
    expect((await server.call("update-if", accept, pilot)).status).toBe(204);
    // Read straight from the store: the update sent no engagementId, yet the upload path needs it.
    const file = `request-files/r1/${
      server.store.read("activeRequests/r1")?.engagementId as string
    }/a.jpg`;
    const upload = await fetch(
      `${server.url}/api/storage/object?path=${encodeURIComponent(file)}`,
      {
        method: "PUT",
        headers: {
          authorization: `Bearer ${pilot}`,
          "content-type": "image/jpeg",
        },
        body: Buffer.alloc(1234, 7),
      }
    );
    expect(upload.status).toBe(204);
    // Equal to the 1234 bytes of the body, so nothing earlier in the test may have counted as an
    // upload.
    expect((await scrape()).get("skarvo_upload_bytes_total")).toBe(1234);
  });
});
