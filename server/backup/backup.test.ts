import { createHash, randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { extract, pack } from "tar-stream";
import type { Header } from "tar-stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerLog } from "../app";
import { DATABASE_FILE } from "../db/database";
import { startApiTestServer } from "../http/testing";
import type { ApiTestServer } from "../http/testing";
import { startServer } from "../index";
import { makeDroneRequest, makeUser, PEOPLE } from "../rules/testing";
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupRefused,
  MANIFEST_NAME,
  MARKER_NAME,
} from "./archive";
import type { RefusalKind } from "./archive";
import { backupToFile } from "./create";
import { restoreBackup } from "./restore";

const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (message: string) => console.error(message),
} as ServerLog;

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "skarvo-backup-test-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

const sha256 = (bytes: Buffer) =>
  createHash("sha256").update(bytes).digest("hex");

let counter = 0;
const place = (name: string) => join(scratch, `${String(++counter)}-${name}`);

/** A restored directory started as a server; closed and removed by the caller. */
async function serve(dataDir: string) {
  return startServer({ port: 0, host: "127.0.0.1", dataDir, log: quiet });
}

/** Every answer a user gets: each document as each signed-in user reads it, and each file's bytes at its address. */
async function answers(
  url: string,
  paths: readonly string[],
  tokens: readonly string[],
  files: readonly string[]
) {
  const seen: unknown[] = [];
  for (const path of paths) {
    for (const token of tokens) {
      const response = await fetch(`${url}/api/documents/get`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ path }),
      });
      seen.push({ path, status: response.status, body: await response.text() });
    }
  }
  for (const address of files) {
    const response = await fetch(`${url}${address}`);
    seen.push({
      address,
      status: response.status,
      type: response.headers.get("content-type"),
      bytes: Buffer.from(await response.arrayBuffer()).toString("base64"),
    });
  }
  const config = await fetch(`${url}/api/remote-config`);
  seen.push(
    await config.text(),
    await (await fetch(`${url}/api/push/vapid-key`)).text()
  );
  return seen;
}

describe("a backup of a serving server", () => {
  let server: ApiTestServer;
  let tokens: string[];
  /** The stored objects, in the folders of r1's engagement once the pilot has accepted it. */
  const uploads = new Map<string, Buffer<ArrayBuffer>>();
  const addresses: string[] = [];

  beforeAll(async () => {
    server = await startApiTestServer();
    const [client, pilot, otherPilot] = await Promise.all([
      server.signIn("client"),
      server.signIn("pilot"),
      server.signIn("otherPilot"),
    ]);
    tokens = [client, pilot, otherPilot];
    for (const [who, token] of [
      ["client", client],
      ["pilot", pilot],
      ["otherPilot", otherPilot],
    ] as const) {
      expect(
        (
          await server.call(
            "set",
            { path: `user-claims/${PEOPLE[who].email}`, data: makeUser(who) },
            token
          )
        ).status
      ).toBe(204);
    }
    for (const id of ["r1", "r2", "r3"])
      expect(
        (
          await server.call(
            "set",
            {
              path: `activeRequests/${id}`,
              data: makeDroneRequest({ requestId: id }),
            },
            client
          )
        ).status
      ).toBe(204);
    const accept = {
      path: "activeRequests/r1",
      when: { field: "status", equals: "Awaiting Pilot" },
      fields: {
        status: "Accepted",
        pilotId: PEOPLE.pilot.email,
        distance: 2,
        acceptedPrice: 150,
      },
    };
    expect((await server.call("update-if", accept, pilot)).status).toBe(204);
    const engagementId = server.store.read("activeRequests/r1")
      ?.engagementId as string;
    uploads.set(`request-files/r1/${engagementId}/a.jpg`, randomBytes(300_000));
    uploads.set(
      `request-files/r1/${engagementId}/clip.mp4`,
      randomBytes(70_000)
    );
    uploads.set(
      `request-previews/r1/${engagementId}/a.jpg`,
      Buffer.from("small preview")
    );
    expect(
      (
        await server.call(
          "add",
          {
            collection: `activeRequests/r1/engagements/${engagementId}/chat`,
            data: {
              sender: "Client",
              message: "Grüße",
              timestamp: { $serverTimestamp: true },
              historical: false,
            },
          },
          client
        )
      ).status
    ).toBe(200);
    for (const [path, bytes] of uploads) {
      const type = path.endsWith(".mp4") ? "video/mp4" : "image/jpeg";
      const put = await fetch(
        `${server.url}/api/storage/object?path=${encodeURIComponent(path)}`,
        {
          method: "PUT",
          headers: { authorization: `Bearer ${pilot}`, "content-type": type },
          body: bytes,
        }
      );
      expect(put.status).toBe(204);
      const made = await fetch(`${server.url}/api/storage/download-url`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${pilot}`,
        },
        body: JSON.stringify({ path }),
      });
      const { url } = (await made.json()) as { url: string };
      const address = new URL(url);
      addresses.push(address.pathname + address.search);
    }
    await writeFile(
      join(server.dataDir, "remote-config.json"),
      '{"ADSENABLED": true, "ADINTERVAL": 90}\n'
    );
    // What a backup leaves out: the TLS keys, and an upload under way.
    await mkdir(join(server.dataDir, "tls"), { recursive: true });
    await writeFile(join(server.dataDir, "tls", "server.key"), "private");
    await mkdir(join(server.dataDir, "uploads"), { recursive: true });
    await writeFile(join(server.dataDir, "uploads", "half"), "half an upload");
  });
  afterAll(() => server.close());

  it("restores a copy that answers every document and file exactly as the original", async () => {
    const file = place("backup.tar.gz");
    const summary = await backupToFile(server.dataDir, file);
    expect(summary.files.map((entry) => entry.path)).toEqual(
      expect.arrayContaining([
        DATABASE_FILE,
        "remote-config.json",
        "push/vapid.json",
        ...[...uploads.keys()].map((path) => `objects/${path}`),
      ])
    );
    expect(
      summary.files.some(
        (entry) =>
          /^(tls|uploads)\//.test(entry.path) || entry.path.includes("-wal")
      )
    ).toBe(false);
    for (const [path, bytes] of uploads)
      expect(
        summary.files.find((entry) => entry.path === `objects/${path}`)?.size
      ).toBe(bytes.length);

    const paths = server.db
      .prepare<[], { path: string }>("SELECT path FROM documents ORDER BY path")
      .all()
      .map((row) => row.path);
    expect(paths.length).toBeGreaterThanOrEqual(7);
    const before = await answers(server.url, paths, tokens, addresses);

    const restored = place("restored");
    const result = await restoreBackup(file, restored);
    expect(result.files).toEqual(summary.files);
    expect(existsSync(join(restored, "tls"))).toBe(false);
    const copy = await serve(restored);
    try {
      expect(await answers(copy.url, paths, tokens, addresses)).toEqual(before);
    } finally {
      await copy.close();
    }
  });

  it("writes a manifest whose sizes and SHA-256 sums are those of the members, and a marker first", async () => {
    const file = place("backup.tar.gz");
    await backupToFile(server.dataDir, file);
    const members = await readMembers(file);
    expect(members[0]?.name).toBe(MARKER_NAME);
    expect(JSON.parse(members[0]?.body.toString() ?? "")).toMatchObject({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
    });
    const last = members.at(-1);
    expect(last?.name).toBe(MANIFEST_NAME);
    const manifest = JSON.parse(last?.body.toString() ?? "") as {
      files: { path: string; size: number; sha256: string }[];
    };
    const middle = members.slice(1, -1);
    expect(manifest.files).toEqual(
      middle.map((member) => ({
        path: member.name,
        size: member.body.length,
        sha256: sha256(member.body),
      }))
    );
    expect(
      manifest.files.find((entry) => entry.path === "remote-config.json")
        ?.sha256
    ).toBe(sha256(readFileSync(join(server.dataDir, "remote-config.json"))));
  });

  it("refuses an existing backup file and a place inside the data directory", async () => {
    const file = place("taken");
    await writeFile(file, "keep me");
    await expect(backupToFile(server.dataDir, file)).rejects.toMatchObject({
      kind: "exists",
    });
    expect(await readFile(file, "utf8")).toBe("keep me");
    await expect(
      backupToFile(server.dataDir, join(server.dataDir, "self.tar.gz"))
    ).rejects.toMatchObject({ kind: "unsafe" });
  });
});

describe("a backup taken during writes", () => {
  it("restores one moment: each writer's documents up to some point, whole, and a sound database", async () => {
    const server = await startApiTestServer();
    let stop = false;
    let writers: Promise<void>[] = [];
    try {
      const client = await server.signIn("client");
      await server.call(
        "set",
        {
          path: `user-claims/${PEOPLE.client.email}`,
          data: makeUser("client"),
        },
        client
      );
      const body = (writer: number, seq: number) =>
        makeDroneRequest({
          requestId: `w${String(writer)}-${String(seq)}`,
          locationAddress: `${String(seq)} `.repeat(300),
          price: seq,
        });
      // Enough stored that the copy takes a while.
      for (let seq = 0; seq < 400; seq++)
        await server.call(
          "set",
          { path: `activeRequests/w9-${String(seq)}`, data: body(9, seq) },
          client
        );
      const written = [0, 0, 0, 0];
      writers = written.map(async (_count, writer) => {
        while (!stop) {
          const seq = written[writer] ?? 0;
          const reply = await server.call(
            "set",
            {
              path: `activeRequests/w${String(writer)}-${String(seq)}`,
              data: body(writer, seq),
            },
            client
          );
          expect(reply.status).toBe(204);
          written[writer] = seq + 1;
        }
      });
      while (written.some((count) => count < 20))
        await new Promise((resolve) => setTimeout(resolve, 5));
      const file = place("busy.tar.gz");
      await backupToFile(server.dataDir, file);
      // Writes go on past the copy, so it cannot hold all of them.
      const atEnd = [...written];
      while (written.some((count, writer) => count < (atEnd[writer] ?? 0) + 5))
        await new Promise((resolve) => setTimeout(resolve, 5));
      stop = true;
      await Promise.all(writers);

      const restored = place("busy-restored");
      await restoreBackup(file, restored);
      const db = new Database(join(restored, DATABASE_FILE), {
        readonly: true,
      });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const rows = db
          .prepare<[], { id: string; body: string }>(
            "SELECT id, body FROM documents WHERE collection = 'activeRequests'"
          )
          .all();
        const byWriter = new Map<number, number[]>();
        for (const row of rows) {
          const [writer, seq] = row.id.slice(1).split("-").map(Number) as [
            number,
            number
          ];
          expect(JSON.parse(row.body)).toEqual(body(writer, seq));
          byWriter.set(writer, [...(byWriter.get(writer) ?? []), seq]);
        }
        expect(byWriter.get(9)).toHaveLength(400);
        for (let writer = 0; writer < written.length; writer++) {
          const seqs = (byWriter.get(writer) ?? []).sort((a, b) => a - b);
          // Each writer waits for its write's commit before the next: a snapshot holds a prefix of them.
          expect(seqs).toEqual(seqs.map((_seq, index) => index));
          expect(seqs.length).toBeGreaterThanOrEqual(20);
          expect(seqs.length).toBeLessThan(written[writer] ?? 0);
        }
      } finally {
        db.close();
      }
    } finally {
      stop = true;
      await Promise.allSettled(writers);
      await server.close();
    }
  });
});

async function readMembers(
  file: string
): Promise<{ name: string; body: Buffer }[]> {
  const tar = extract();
  const members: { name: string; body: Buffer }[] = [];
  tar.end(gunzipSync(readFileSync(file)));
  for await (const entry of tar) {
    const chunks: Buffer[] = [];
    for await (const chunk of entry) chunks.push(chunk as Buffer);
    members.push({ name: entry.header.name, body: Buffer.concat(chunks) });
  }
  return members;
}

/** A gzip-compressed tar of the given members, each a header and its bytes. */
async function craft(
  members: {
    header: Partial<Header> & Pick<Header, "name">;
    body?: Buffer | string;
  }[]
): Promise<Buffer> {
  const archive = pack();
  for (const { header, body } of members) archive.entry(header, body ?? "");
  archive.finalize();
  const chunks: Buffer[] = [];
  for await (const chunk of archive) chunks.push(chunk as Buffer);
  return gzipSync(Buffer.concat(chunks));
}

describe("restore refuses, and changes nothing", () => {
  let good: Buffer;
  const marker = {
    header: { name: MARKER_NAME },
    body: JSON.stringify({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: new Date().toISOString(),
    }),
  };
  const manifestOf = (files: { path: string; body: string }[]) => ({
    header: { name: MANIFEST_NAME },
    body: JSON.stringify({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      files: files.map((f) => ({
        path: f.path,
        size: Buffer.byteLength(f.body),
        sha256: sha256(Buffer.from(f.body)),
      })),
    }),
  });

  beforeAll(async () => {
    const server = await startApiTestServer();
    try {
      const client = await server.signIn("client");
      await server.call(
        "set",
        {
          path: `user-claims/${PEOPLE.client.email}`,
          data: makeUser("client"),
        },
        client
      );
      await writeFile(join(server.dataDir, "notes.bin"), randomBytes(200_000));
      const file = place("good.tar.gz");
      await backupToFile(server.dataDir, file);
      good = await readFile(file);
    } finally {
      await server.close();
    }
  });

  const flipped = () => {
    const copy = Buffer.from(good);
    const at = Math.floor(copy.length / 2);
    copy[at] = (copy[at] ?? 0) ^ 0xff;
    return copy;
  };
  const cases: [string, () => Buffer | Promise<Buffer>, RefusalKind, RegExp][] =
    [
      [
        "a text file",
        () => Buffer.from("just some text\n"),
        "foreign",
        /not a Skarvo backup/,
      ],
      [
        "another program's tar.gz",
        () => craft([{ header: { name: "README" }, body: "hello" }]),
        "foreign",
        /not a Skarvo backup/,
      ],
      [
        "a backup cut in half",
        () => good.subarray(0, Math.floor(good.length / 2)),
        "truncated",
        /truncated/,
      ],
      ["a backup with a flipped byte", flipped, "damaged", /damaged/],
      [
        "a member that does not match the manifest",
        () =>
          craft([
            marker,
            { header: { name: DATABASE_FILE }, body: "x" },
            manifestOf([{ path: DATABASE_FILE, body: "y" }]),
          ]),
        "damaged",
        /does not match its SHA-256/,
      ],
      [
        "a backup without its manifest",
        () => craft([marker, { header: { name: DATABASE_FILE }, body: "x" }]),
        "truncated",
        /ends before its manifest/,
      ],
      [
        "an absolute member name",
        () =>
          craft([
            marker,
            { header: { name: "/tmp/skarvo-escape" }, body: "x" },
          ]),
        "unsafe",
        /absolute path/,
      ],
      [
        "a member climbing out with ..",
        () =>
          craft([
            marker,
            { header: { name: "objects/../../escape" }, body: "x" },
          ]),
        "unsafe",
        /"\.\."/,
      ],
      [
        "a symbolic link",
        () =>
          craft([
            marker,
            {
              header: {
                name: "objects/link",
                type: "symlink",
                linkname: "/etc/passwd",
              },
            },
          ]),
        "unsafe",
        /symlink/,
      ],
      [
        "a hard link",
        () =>
          craft([
            marker,
            {
              header: {
                name: "objects/hard",
                type: "link",
                linkname: DATABASE_FILE,
              },
            },
          ]),
        "unsafe",
        /link/,
      ],
      [
        "a folder left out of backups",
        () =>
          craft([marker, { header: { name: "tls/server.key" }, body: "x" }]),
        "unsafe",
        /not a file a backup holds/,
      ],
    ];

  it.each(cases)("%s", async (_name, make, kind, message) => {
    const file = place("archive");
    await writeFile(file, await make());
    const target = place("target");
    const refusal = await restoreBackup(file, target).then(
      () => null,
      (error: unknown) => error
    );
    expect(refusal).toBeInstanceOf(BackupRefused);
    expect(refusal).toMatchObject({
      kind,
      message: expect.stringMatching(message) as string,
    });
    expect(existsSync(target)).toBe(false);
    expect(existsSync("/tmp/skarvo-escape")).toBe(false);
  });

  it("leaves an empty directory empty after a refusal, and refuses one that is not empty", async () => {
    const file = place("good.tar.gz");
    await writeFile(file, flipped());
    const empty = place("empty");
    await mkdir(empty);
    await expect(restoreBackup(file, empty)).rejects.toMatchObject({
      kind: "damaged",
    });
    expect(readdirSync(empty)).toEqual([]);

    await writeFile(file, good);
    const used = place("used");
    await mkdir(used);
    await writeFile(join(used, "skarvo.sqlite"), "live data");
    await expect(restoreBackup(file, used)).rejects.toMatchObject({
      kind: "not-empty",
      message: expect.stringMatching(/not empty/) as string,
    });
    expect(readdirSync(used)).toEqual(["skarvo.sqlite"]);
    expect(await readFile(join(used, "skarvo.sqlite"), "utf8")).toBe(
      "live data"
    );

    await restoreBackup(file, empty);
    expect(readdirSync(empty).sort()).toEqual(
      expect.arrayContaining([DATABASE_FILE, "notes.bin"])
    );
  });
});
