import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoredPhotoFacts } from "../../../protocol/photo_facts";
import { BackendError } from "../../backend/errors";
import { Timestamp } from "../../backend/values";
import { makeDroneRequest } from "../../objects/factories";
import { flightsFixture, makePilot, settle } from "./flights.fixture";
import { fileType } from "../../objects/file_records";
import { shortFileName } from "./uploaded_files";

let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const file = (name: string, bytes = "data") => new File([bytes], name);

/** A pilot on the active flight face of request r1. */
async function activeFlight() {
  const fixture = flightsFixture({
    pilot: makePilot({ activeRequest: true, activeRequestId: "r1" }),
  });
  fixture.seed(
    makeDroneRequest({
      requestId: "r1",
      status: "Accepted",
      pilotId: "pilot@example.com",
    })
  );
  fixture.model.initState();
  await settle();
  expect(fixture.model.face).toBe("active");
  return fixture;
}

const records = (docs: ReturnType<typeof flightsFixture>["docs"]) =>
  docs
    .paths()
    .filter((path) => path.startsWith("files/"))
    .map((path) => docs.peek(path));

describe("upload", () => {
  it.each([
    ["one large file", [["clip.mp4", 1000]], [0, 0.5, 1]],
    [
      "a small file and a larger one",
      [
        ["a.jpg", 100],
        ["b.mp4", 300],
      ],
      [0, 0.125, 0.25, 0.625, 1],
    ],
  ] as const)(
    "reads the share of bytes sent with %s, and records each file",
    async (_name, sizes, shares) => {
      const { model, docs, picked, toasts } = await activeFlight();
      const readings: number[] = [];
      model.subscribe(() => {
        if (
          model.face === "uploading" &&
          readings.at(-1) !== model.uploads.uploadProgress
        )
          readings.push(model.uploads.uploadProgress);
      });
      picked.files = sizes.map(([name, size]) => file(name, "x".repeat(size)));
      await model.uploads.uploadFile("r1/e1");
      expect(readings).toEqual(shares);
      expect(records(docs)).toEqual(
        sizes.map(([name]) => ({
          url: `https://files.test/request-files/r1/e1/${name}`,
          name,
          uploaded_at: expect.any(Timestamp) as Timestamp,
          type: fileType(name),
        }))
      );
      expect(toasts).toEqual([
        { message: "Files Uploaded!", kind: "success", seconds: 2 },
      ]);
      expect(model.face).toBe("active");
      expect(model.uploads.uploadedFiles?.map((object) => object.name)).toEqual(
        sizes.map(([name]) => name)
      );
      expect(model.uploads.uploadedFileCount).toBe(sizes.length);
    }
  );

  it("names a failed file in a red toast and sends it again on retry", async () => {
    const { model, storage, picked, toasts } = await activeFlight();
    storage.failUpload = (path) => path.endsWith("bad.jpg");
    picked.files = [file("bad.jpg"), file("ok.jpg")];
    await model.uploads.uploadFile("r1/e1");
    expect(toasts).toEqual([
      { message: "Not uploaded: bad.jpg", kind: "error", seconds: 4 },
    ]);
    expect(model.uploads.failedUploads.map((failed) => failed.name)).toEqual([
      "bad.jpg",
    ]);
    expect(model.uploads.uploadedFiles?.map((object) => object.name)).toEqual([
      "ok.jpg",
    ]);
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      "Error occurred while uploading to Firebase: Error: upload of request-files/r1/e1/bad.jpg failed"
    );

    storage.failUpload = null;
    await model.uploads.retryFailedUploads("r1/e1");
    expect(toasts.at(-1)).toEqual({
      message: "Files Uploaded!",
      kind: "success",
      seconds: 2,
    });
    expect(model.uploads.failedUploads).toEqual([]);
    expect(model.uploads.uploadedFiles?.map((object) => object.name)).toEqual([
      "bad.jpg",
      "ok.jpg",
    ]);
  });

  it("stores one object for two files of the same name, the second replacing the first, with two records", async () => {
    const { model, storage, docs, picked } = await activeFlight();
    picked.files = [file("same.jpg", "one"), file("same.jpg", "two")];
    await model.uploads.uploadFile("r1/e1");
    expect([...storage.objects.keys()]).toEqual([
      "request-files/r1/e1/same.jpg",
    ]);
    expect(
      await storage.objects.get("request-files/r1/e1/same.jpg")?.text()
    ).toBe("two");
    expect(records(docs)).toHaveLength(2);
  });

  it.each([
    ["while its bytes are on their way", false],
    ["as its last bytes land", true],
  ])(
    "cancels the file under way %s, storing nothing of it nor of the files after it",
    async (_name, late) => {
      const { model, storage, docs, picked, toasts } = await activeFlight();
      if (late) {
        const upload = storage.upload.bind(storage);
        storage.upload = async (path, blob, progress, signal) => {
          await upload(path, blob, progress, signal);
          if (path.endsWith("b.mp4")) model.uploads.cancelUpload();
        };
      } else {
        storage.holdUpload = (path) => path.endsWith("b.mp4");
      }
      picked.files = [file("a.jpg"), file("b.mp4"), file("c.jpg")];
      const uploading = model.uploads.uploadFile("r1/e1");
      if (!late) {
        await vi.waitFor(() => expect(storage.held).toBe(1));
        expect(model.face).toBe("uploading");
        model.uploads.cancelUpload();
        expect(model.uploads.uploadCancelling).toBe(true);
      }
      await uploading;
      expect([...storage.objects.keys()]).toEqual([
        "request-files/r1/e1/a.jpg",
      ]);
      expect(records(docs).map((record) => record?.name)).toEqual(["a.jpg"]);
      expect(toasts).toEqual([
        { message: "Upload cancelled", kind: "error", seconds: 3 },
      ]);
      expect(model.uploads.failedUploads).toEqual([]);
      expect(model.face).toBe("active");
    }
  );

  it.each(["a/b.jpg", "a\\b.jpg", ".", ".."])(
    "refuses the name %s with a message instead of storing it elsewhere",
    async (name) => {
      const { model, storage, docs, picked, toasts } = await activeFlight();
      picked.files = [file(name), file("ok.jpg")];
      await model.uploads.uploadFile("r1/e1");
      expect([...storage.objects.keys()]).toEqual([
        "request-files/r1/e1/ok.jpg",
      ]);
      expect(records(docs)).toHaveLength(1);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({ kind: "error" });
      expect(toasts[0]?.message).toContain(name);
    }
  );

  it("does nothing but log when the picker is cancelled", async () => {
    const { model, toasts } = await activeFlight();
    await model.uploads.uploadFile("r1/e1");
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      "No files selected"
    );
    expect(model.uploads.isUploading).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("deletes a listed file at once, after which completing asks first", async () => {
    const { model, storage, answer } = await activeFlight();
    await storage.upload("request-files/r1/e1/a.jpg", new Blob(["x"]));
    await model.uploads.listUploadedFiles();
    const [listed] = model.uploads.uploadedFiles ?? [];
    if (!listed) throw new Error("nothing listed");
    await model.uploads.deleteUploadedFile(listed);
    expect(model.uploads.uploadedFiles).toEqual([]);
    answer.yes = false;
    const request = model.job.currentRequest;
    if (!request) throw new Error("no current request");
    await model.job.completeRequest(request);
    expect(answer.asked).toEqual(["No content attached!"]);
  });
});

describe("file names", () => {
  it.each([
    ["clip.mp4", "clip.mp4", "mp4"],
    ["AERIAL_PANORAMA_01.jpg", "AERIAL_PAN....jpg", "jpg"],
    ["DJI_0001234.JPG", "DJI_000123....JPG", "JPG"],
    ["LONGNAMEWITHOUTDOT", "LONGNAMEWI...", "LONGNAMEWITHOUTDOT"],
  ])("%s is listed as %s with type %s", (name, listed, type) => {
    expect(shortFileName(name)).toBe(listed);
    expect(fileType(name)).toBe(type);
  });
});

describe("previews", () => {
  it("stores a preview beside each delivered photo, none for a video, and deletes it with its photo", async () => {
    const { model, storage, picked } = await activeFlight();
    picked.files = [
      new File(["p"], "a.jpg", { type: "image/jpeg" }),
      new File(["v"], "clip.mp4", { type: "video/mp4" }),
    ];
    await model.uploads.uploadFile("r1/e1");
    expect([...storage.objects.keys()].sort()).toEqual([
      "request-files/r1/e1/a.jpg",
      "request-files/r1/e1/clip.mp4",
      "request-previews/r1/e1/a.jpg.jpg",
    ]);
    expect(model.uploads.uploadedFileCount).toBe(2);
    await model.uploads.deleteUploadedFile({
      name: "a.jpg",
      fullPath: "request-files/r1/e1/a.jpg",
    });
    expect([...storage.objects.keys()]).toEqual([
      "request-files/r1/e1/clip.mp4",
    ]);
  });
});

describe("the delivery check", () => {
  const photo = readFileSync(
    new URL("../../functions/delivery/fixtures/with-exif.jpg", import.meta.url)
  );
  const ROOF = "request-files/r1/e1/roof.jpg";
  const near = {
    position: { latitude: 37.775, longitude: -122.4195 },
    takenOn: "2026-12-20",
  };

  /** The active flight face of r1 in a session of its own, over a server that knows `facts` (null: no such server). */
  async function session(
    facts: StoredPhotoFacts[] | null,
    stored: Map<string, Blob> = new Map()
  ) {
    const fixture = flightsFixture({
      pilot: makePilot({ activeRequest: true, activeRequestId: "r1" }),
      // The server answers the facts of a request by its id, not by the engagement's folder.
      storedPhotoFacts: (requestId) =>
        facts === null
          ? Promise.reject(new BackendError("unavailable", "no server"))
          : Promise.resolve(requestId === "r1" ? facts : []),
    });
    for (const [path, blob] of stored) fixture.storage.objects.set(path, blob);
    fixture.seed(
      makeDroneRequest({
        requestId: "r1",
        status: "Accepted",
        pilotId: "pilot@example.com",
        numPhotos: 1,
        numVideos: 0,
        requestStartDate: "2026-12-20",
      })
    );
    fixture.model.initState();
    await settle();
    return fixture;
  }

  it.each<[string, StoredPhotoFacts[] | null, string]>([
    [
      "from what the server read as it stored the photo",
      [{ path: ROOF, ...near }],
      "1 taken within 660 ft of the point",
    ],
    [
      "as unknown where no server reads photos and this phone never picked it",
      null,
      "0 taken within 660 ft of the point, 1 without a position",
    ],
  ])(
    "in a later session counts a stored photo %s",
    async (_how, facts, line) => {
      const { model } = await session(
        facts,
        new Map([[ROOF, new Blob([photo])]])
      );
      expect(model.uploads.deliveryCheckLines).toContain(line);
    }
  );

  it("takes the server's reading of the stored bytes over the phone's, and the phone's where the server has none", async () => {
    const { model, picked } = await session([
      { path: "request-files/r1/e1/other.jpg", position: null, takenOn: null },
    ]);
    picked.files = [
      new File([photo], "roof.jpg", { type: "image/jpeg" }),
      new File([photo], "other.jpg", { type: "image/jpeg" }),
    ];
    await model.uploads.uploadFile("r1/e1");
    expect(model.uploads.deliveryCheckLines).toContain(
      "1 taken within 660 ft of the point, 1 without a position"
    );
  });
});
