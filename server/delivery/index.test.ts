/*
 * Checks photo facts at two levels: first the reader alone, on files written to a temporary
 * folder, then the whole route over HTTP against a running API server. In the second group an
 * accepted request supplies a folder named by request and engagement, the pilot's uploads and
 * deletions go through the storage route, and the photo-facts route shows what was kept. Those
 * tests share one server and one set of session tokens, so each works on a request id of its own.
 * The tokens are filled in before the first test, and the helpers look them up when called.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXIF_WINDOW_BYTES } from "../../protocol/photo_facts";
import type { PhotoFactsReply } from "../../protocol/photo_facts";
import type { WireDoc } from "../../protocol/values";
import { startApiTestServer } from "../http/testing";
import type { ApiTestServer } from "../http/testing";
import {
  makeDroneRequest,
  makeMessage,
  makeUser,
  PEOPLE,
} from "../rules/testing";
import { readStoredPhotoFacts } from "./read";

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from. Without an encoding the read answers raw bytes.
 */
const fixture = (name: string) =>
  readFileSync(
    new URL(`../../app/functions/delivery/fixtures/${name}`, import.meta.url)
  );
const WITH_EXIF = fixture("with-exif.jpg");
const NO_EXIF = fixture("no-exif.jpg");
/** What the fixture's EXIF says: taken a few metres from the tests' request point. */
const FIXTURE_FACTS = {
  position: {
    latitude: expect.closeTo(37.775, 6) as number,
    longitude: expect.closeTo(-122.4195, 6) as number,
  },
  takenOn: "2026-12-20",
};
/**
 * Doubles as the reader's whole answer for a file without facts and, spread beside a `path`, as
 * that file's entry in the route's reply.
 */
const NOTHING = { position: null, takenOn: null };

describe("readStoredPhotoFacts", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "skarvo-photo-facts-"));
  });
  // `force` keeps the cleanup from failing when the folder has already gone.
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const stored = (name: string, bytes: Uint8Array) => {
    const file = join(folder, name);
    writeFileSync(file, bytes);
    return file;
  };

  // The long file is the fixture followed by four windows of filler, so the reader's buffer fills
  // up and the rest stays unread. The empty file is the other end: zero bytes are read and the
  // parser gets an empty buffer. Every row must resolve, the damaged ones included.
  it.each([
    ["a photo with EXIF", WITH_EXIF, FIXTURE_FACTS],
    [
      "the photo at the start of a file far longer than what is read",
      Buffer.concat([WITH_EXIF, Buffer.alloc(4 * EXIF_WINDOW_BYTES, 7)]),
      FIXTURE_FACTS,
    ],
    ["a photo without EXIF", NO_EXIF, NOTHING],
    [
      "a photo cut off inside its EXIF block",
      WITH_EXIF.subarray(0, 40),
      NOTHING,
    ],
    ["an empty file", new Uint8Array(0), NOTHING],
    ["a file that is no picture", Buffer.from("not a picture at all"), NOTHING],
  ])("reads %s", async (what, bytes, facts) => {
    // The case's title, with hyphens for spaces, is also its file name, so the rows do not
    // overwrite one another.
    expect(
      await readStoredPhotoFacts(stored(what.replaceAll(" ", "-"), bytes))
    ).toEqual(facts);
  });

  // The file is opened before the `try` that turns a parsing failure into no facts, so a missing
  // file rejects with the system's own error instead of passing for a photo without EXIF.
  it("throws for a file that is not there", async () => {
    await expect(
      readStoredPhotoFacts(join(folder, "missing.jpg"))
    ).rejects.toThrow(/ENOENT/);
  });
});

describe("photo facts on the running server", () => {
  let server: ApiTestServer;
  const token = {} as Record<keyof typeof PEOPLE, string>;

  beforeAll(async () => {
    server = await startApiTestServer();
    // The token has to be stored first, because each person's user document is written under that
    // person's own session.
    for (const who of Object.keys(PEOPLE) as (keyof typeof PEOPLE)[]) {
      token[who] = await server.signIn(who);
      expect(
        (
          await server.call(
            "set",
            { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) },
            token[who]
          )
        ).status
      ).toBe(204);
    }
  });
  afterAll(() => server.close());

  const as = (who: keyof typeof PEOPLE) => ({
    authorization: `Bearer ${token[who]}`,
  });
  // Sends as the pilot and answers just the status. Copying into a new `Uint8Array` sends exactly
  // the bytes of the view it is given: for `WITH_EXIF.subarray(0, 40)` that is 40 bytes, not the
  // buffer behind them.
  const upload = async (path: string, bytes: Uint8Array | string) =>
    (
      await fetch(
        `${server.url}/api/storage/object?path=${encodeURIComponent(path)}`,
        {
          method: "PUT",
          headers: as("pilot"),
          body: typeof bytes === "string" ? bytes : new Uint8Array(bytes),
        }
      )
    ).status;
  const remove = async (path: string) =>
    (
      await fetch(
        `${server.url}/api/storage/object?path=${encodeURIComponent(path)}`,
        { method: "DELETE", headers: as("pilot") }
      )
    ).status;
  // The request id goes into the address unescaped, so a test can pass one that is already
  // escaped, such as `a%2Fb`.
  const factsOf = async (
    requestId: string,
    headers: Record<string, string>
  ) => {
    const response = await fetch(
      `${server.url}/api/requests/${requestId}/photo-facts`,
      { headers }
    );
    return {
      status: response.status,
      body: (await response.json()) as PhotoFactsReply,
    };
  };

  /** Sets up `id` accepted by the pilot and answers its engagement's folder of delivered files. */
  async function acceptedRequest(
    id: string,
    fields: WireDoc = {}
  ): Promise<string> {
    expect(
      (
        await server.call(
          "set",
          {
            path: `activeRequests/${id}`,
            data: makeDroneRequest({ requestId: id, ...fields }),
          },
          token.client
        )
      ).status
    ).toBe(204);
    const acceptance = {
      status: "Accepted",
      pilotId: PEOPLE.pilot.email,
      distance: 1,
      acceptedPrice: 150,
    };
    // The acceptance applies only while the request still has this status, so the request must be
    // posted first.
    const when = { field: "status", equals: "Awaiting Pilot" };
    expect(
      (
        await server.call(
          "update-if",
          { path: `activeRequests/${id}`, when, fields: acceptance },
          token.pilot
        )
      ).status
    ).toBe(204);
    // The acceptance does not carry the engagement's id, so it is read back from the stored
    // request.
    const engagementId = server.store.read(`activeRequests/${id}`)
      ?.engagementId as string;
    expect(
      (
        await server.call(
          "add",
          {
            collection: `activeRequests/${id}/engagements/${engagementId}/chat`,
            data: makeMessage(),
          },
          token.client
        )
      ).status
    ).toBe(200);
    // Has no leading folder, so a test can put either `request-files/` or `request-previews/`
    // before it.
    return `${id}/${engagementId}`;
  }

  it("keeps what each delivered file said when it was stored, for the client and the pilot in any session", async () => {
    const delivered = await acceptedRequest("facts");
    expect(await upload(`request-files/${delivered}/roof.jpg`, WITH_EXIF)).toBe(
      204
    );
    expect(await upload(`request-files/${delivered}/plain.jpg`, NO_EXIF)).toBe(
      204
    );
    expect(
      await upload(
        `request-files/${delivered}/cut.jpg`,
        WITH_EXIF.subarray(0, 40)
      )
    ).toBe(204);
    // A delivered file that is no picture still gets a row, with nulls for its facts, so it
    // appears in the reply.
    expect(
      await upload(`request-files/${delivered}/clip.mp4`, "not a picture")
    ).toBe(204);
    // The preview carries the same EXIF as the photo. Its path maps to no request, so nothing is
    // kept for it and it must be absent from the reply.
    expect(
      await upload(`request-previews/${delivered}/roof.jpg.jpg`, WITH_EXIF)
    ).toBe(204);

    // Ordered by path, not by upload: roof, plain, cut, clip went in and clip, cut, plain, roof
    // come out.
    const expected = {
      files: [
        { path: `request-files/${delivered}/clip.mp4`, ...NOTHING },
        { path: `request-files/${delivered}/cut.jpg`, ...NOTHING },
        { path: `request-files/${delivered}/plain.jpg`, ...NOTHING },
        { path: `request-files/${delivered}/roof.jpg`, ...FIXTURE_FACTS },
      ],
    };
    expect(await factsOf("facts", as("client"))).toEqual({
      status: 200,
      body: expected,
    });
    // A new session of the pilot's reads the same.
    expect(
      await factsOf("facts", {
        authorization: `Bearer ${await server.signIn("pilot")}`,
      })
    ).toEqual({ status: 200, body: expected });
  });

  it("follows the files: new bytes at a path replace its facts, a deleted file takes them along", async () => {
    const delivered = await acceptedRequest("follow");
    expect(await upload(`request-files/${delivered}/a.jpg`, WITH_EXIF)).toBe(
      204
    );
    expect(await upload(`request-files/${delivered}/b.jpg`, WITH_EXIF)).toBe(
      204
    );
    // The second upload has no EXIF, so facts surviving from the first bytes would show up here as
    // a position and a date.
    expect(await upload(`request-files/${delivered}/a.jpg`, NO_EXIF)).toBe(204);
    expect(await remove(`request-files/${delivered}/b.jpg`)).toBe(204);
    // Read without polling, so the rows must be up to date by the time an upload or a deletion is
    // answered.
    expect((await factsOf("follow", as("pilot"))).body).toEqual({
      files: [{ path: `request-files/${delivered}/a.jpg`, ...NOTHING }],
    });
  });

  it("forgets the facts of a released engagement's files with its folder", async () => {
    const delivered = await acceptedRequest("released");
    // For `released/<engagement>` the second part is the engagement's id.
    const engagementId = delivered.split("/")[1];
    expect(await upload(`request-files/${delivered}/roof.jpg`, WITH_EXIF)).toBe(
      204
    );
    expect(
      (
        await server.call(
          "update",
          {
            path: `activeRequests/released/engagements/${engagementId}`,
            fields: { state: "released", endReason: "Weather" },
          },
          token.pilot
        )
      ).status
    ).toBe(204);
    // Polled, because the folder and its facts may be removed after the update has been answered.
    await expect
      .poll(async () => (await factsOf("released", as("client"))).body)
      .toEqual({ files: [] });
  });

  it("answers the parties only, and names a bad address", async () => {
    const delivered = await acceptedRequest("private");
    expect(await upload(`request-files/${delivered}/roof.jpg`, WITH_EXIF)).toBe(
      204
    );
    expect((await factsOf("private", as("stranger"))).status).toBe(403);
    expect((await factsOf("private", as("otherPilot"))).status).toBe(403);
    // The route asks for a user before anything else, so a call without a token gets 401, while a
    // signed-in outsider gets as far as the access check and its 403.
    expect((await factsOf("private", {})).status).toBe(401);
    // The escaped slash is decoded into the parameter, giving `a/b`. The address is parsed before
    // the access check, so even a client gets 400 here and not 403.
    expect(await factsOf("a%2Fb", as("client"))).toEqual({
      status: 400,
      body: {
        error: {
          code: "invalid-argument",
          message: expect.stringContaining(
            'the request id "a/b" contains "/"'
          ) as string,
        },
      },
    });
  });
});
