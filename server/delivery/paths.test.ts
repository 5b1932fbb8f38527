/*
 * Pins which storage paths count as delivered files. A file directly in an engagement's folder,
 * `request-files/r1/e1/roof.jpg`, gives `r1`; one folder level fewer or more, a preview or a
 * licence proof gives null.
 */
import { describe, expect, it } from "vitest";
import { requestIdOfDeliveredFile } from "./paths";

describe("the request a stored object was delivered for", () => {
  it.each([
    ["a file in an engagement's folder", "request-files/r1/e1/roof.jpg", "r1"],
    [
      "a file straight in the request's folder, outside any engagement",
      "request-files/r1/roof.jpg",
      null,
    ],
    [
      "a file in a folder beneath the engagement's",
      "request-files/r1/e1/more/roof.jpg",
      null,
    ],
    ["a preview", "request-previews/r1/e1/roof.jpg.jpg", null],
    ["a licence proof", "pilot-files/pilot@example.com/licences/3.pdf", null],
  ])("%s", (_case, path, requestId) => {
    expect(requestIdOfDeliveredFile(path)).toBe(requestId);
  });
});
