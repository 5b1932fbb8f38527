/*
 * Starts a temporary server whose log lines land in an array, drives it over HTTP and WebSocket as
 * a client and a pilot, then searches what was logged. The calls build on each other: sign-ins
 * give the tokens, the accepted request gives the engagement id, and that id gives the file path.
 * The log is examined after the last call, so one long test covers all the traffic. A second,
 * table-driven test checks loggableUrl alone, without using the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { makeDroneRequest, makeUser, PEOPLE } from "../rules/testing";
import { startTempServer } from "../testing/tempServer";
import type { TempServer } from "../testing/tempServer";
import { loggableUrl } from "./index";

/**
 * Set as the code of both test phones and later searched for in the log. It has to differ from the
 * 000000 sent below as the wrong code.
 */
const CODE = "246813";

describe("the server log", () => {
  let server: TempServer;
  // Filled for the server's whole life, start included, which is why the checks below must allow
  // for lines that belong to no request.
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTempServer("skarvo-logging", {
      logLines: { write: (line) => void lines.push(line) },
      settings: {
        SKARVO_TEST_PHONE_NUMBERS: `${PEOPLE.client.phone}=${CODE},${PEOPLE.pilot.phone}=${CODE}`,
        SKARVO_GOOGLE_API_KEY: "",
      },
    });
  });
  afterAll(() => server.close());

  // Gives null when the answer has no JSON body and does not look at the status, so a refused call
  // goes unnoticed here unless the caller uses what it returned.
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await response.json().catch(() => null)) as Record<
      string,
      unknown
    > | null;
  };
  // Trades a phone number for a session token in two calls. It depends on the settings above
  // pairing that phone with CODE.
  const signIn = async (phone: string) => {
    const { verificationId } = (await post("/api/auth/verification", {
      phone,
    })) as { verificationId: string };
    return (
      (await post("/api/auth/session", { verificationId, code: CODE })) as {
        token: string;
      }
    ).token;
  };

  it("writes JSON lines, each line of a request with its id, and no code, session or download token", async () => {
    const client = await signIn(PEOPLE.client.phone);
    const pilot = await signIn(PEOPLE.pilot.phone);
    // A wrong code, a number that cannot be one, and a request without a session are logged or answered too.
    const { verificationId } = (await post("/api/auth/verification", {
      phone: PEOPLE.client.phone,
    })) as { verificationId: string };
    await post("/api/auth/session", { verificationId, code: "000000" });
    await post("/api/auth/verification", { phone: "+10" });
    await fetch(`${server.url}/api/auth/session`, {
      headers: { authorization: `Bearer ${client}` },
    });
    await post(
      "/api/documents/set",
      { path: `user-claims/${PEOPLE.client.email}`, data: makeUser("client") },
      client
    );
    await post(
      "/api/documents/set",
      { path: `user-claims/${PEOPLE.pilot.email}`, data: makeUser("pilot") },
      pilot
    );
    await post(
      "/api/documents/set",
      { path: "activeRequests/r1", data: makeDroneRequest() },
      client
    );
    await post(
      "/api/documents/update-if",
      {
        path: "activeRequests/r1",
        when: { field: "status", equals: "Awaiting Pilot" },
        fields: {
          status: "Accepted",
          pilotId: PEOPLE.pilot.email,
          distance: 1,
          acceptedPrice: 150,
        },
      },
      pilot
    );
    // The accepting update sends no engagementId, so the document is read back to learn the one
    // the file path needs.
    const accepted = (await post(
      "/api/documents/get",
      { path: "activeRequests/r1" },
      pilot
    )) as { data: { engagementId: string } };
    const file = `request-files/r1/${accepted.data.engagementId}/a.jpg`;
    await fetch(
      `${server.url}/api/storage/object?path=${encodeURIComponent(file)}`,
      {
        method: "PUT",
        headers: {
          authorization: `Bearer ${pilot}`,
          "content-type": "image/jpeg",
        },
        body: "jpeg",
      }
    );
    const { url } = (await post(
      "/api/storage/download-url",
      { path: file },
      pilot
    )) as { url: string };
    const downloadToken = new URL(url).searchParams.get("token") ?? "";
    // No Authorization header goes with this download: the token in the URL stands alone, and the
    // request produces the /files/ line checked below.
    expect(await (await fetch(url)).text()).toBe("jpeg");

    const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`, {
      headers: { authorization: `Bearer ${client}` },
    });
    const frames: { type: string }[] = [];
    socket.on("message", (data: Buffer) =>
      frames.push(JSON.parse(data.toString()) as { type: string })
    );
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: client }));
    await expect
      .poll(() => frames.map((frame) => frame.type))
      .toEqual(["ready"]);
    socket.close();

    // JSON.parse throws on a line that is not JSON, so this step is itself the check of the
    // format.
    const parsed = lines.map(
      (line) =>
        JSON.parse(line) as {
          reqId?: string;
          msg: string;
          url?: string;
          status?: number;
        }
    );
    const requests = parsed.filter((line) => line.msg === "request completed");
    // By now 16 HTTP calls were made: four for the sign-ins, four more to the auth routes, five on
    // documents and three for the file. The bound of 14 sits a little below that.
    expect(requests.length).toBeGreaterThanOrEqual(14);
    expect(
      parsed.some((line) => line.msg.startsWith("verification refused"))
    ).toBe(true);
    expect(requests.find((line) => line.url?.startsWith("/files/"))?.url).toBe(
      `/files/${file}?token=[redacted]`
    );
    // Lines outside any request are the start's; all others carry the request's id.
    for (const line of parsed) {
      // The pattern fits the 36 characters of randomUUID. Passing the message as second argument
      // names the offending line when the check fails.
      if (!line.msg.startsWith("Server listening"))
        expect(line.reqId, line.msg).toMatch(/^[0-9a-f-]{36}$/);
    }
    // The raw lines are searched rather than chosen fields, so a secret in any property would be
    // found.
    const text = lines.join("\n");
    for (const secret of [CODE, client, pilot, downloadToken, "Bearer"])
      expect(text).not.toContain(secret);
  });

  // The cases cover a value that ends at the next parameter or at the fragment, a parameter name
  // in capitals that keeps its spelling, and a URL with nothing to hide, which must come back
  // unchanged.
  it.each([
    ["/files/a/b.jpg?token=abc-_x", "/files/a/b.jpg?token=[redacted]"],
    [
      "/x?folder=f&token=abc&code=123456",
      "/x?folder=f&token=[redacted]&code=[redacted]",
    ],
    ["/x?TOKEN=abc#frag", "/x?TOKEN=[redacted]#frag"],
    [
      "/api/storage/list?folder=request-files/r1",
      "/api/storage/list?folder=request-files/r1",
    ],
  ])("writes %s as %s", (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
