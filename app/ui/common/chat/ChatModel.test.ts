import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendError } from "../../../backend/errors";
import { FieldValue, Timestamp } from "../../../backend/values";
import { MemoryDocuments } from "../../../backend/testing/memoryDocuments";
import type { OfflineState } from "../../../backend/types";
import type { ToastKind } from "../toast";
import { ChatModel, PROFANITY_REFUSAL } from "./ChatModel";
import {
  flightsChatCopy,
  historyChatCopy,
  requestsChatCopy,
} from "./chat_copy";
import type { ChatCopy } from "./chat_copy";
import { isOwnMessage, messageTimeText } from "./message";
import { createChatStore, readMessage } from "../../../objects/request_chat";
import {
  containsProfanity,
  PROFANITY_WORDS,
} from "../../../services/profanity";

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const thread = { requestId: "r1", engagementId: "e1", readOnly: false };

function openChat({
  copy = flightsChatCopy("r1", "e1"),
  isClient = false,
}: { copy?: ChatCopy; isClient?: boolean } = {}) {
  const docs = new MemoryDocuments();
  const toasts: [string, ToastKind, number | undefined][] = [];
  const cleared: string[] = [];
  const chat = new ChatModel("r1", copy, {
    chats: createChatStore(docs),
    isClient,
    removeHasNewMessage: (id, collection) => {
      cleared.push(`${collection}/${id}`);
      return Promise.resolve();
    },
    profanityWords: PROFANITY_WORDS,
    toast: (message, kind, seconds) => toasts.push([message, kind, seconds]),
  });
  chat.open();
  return { chat, docs, toasts, cleared };
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("sending", () => {
  it.each([
    ["refuses a listed word between spaces", "you anus here", true],
    ["refuses a listed word at the start, in capitals", "ANUS here", true],
    ["sends a listed word with punctuation attached", "anus, here", false],
    ["sends a listed word inside another word", "anusx", false],
    ["sends plain words", "see you at noon", false],
  ])("%s", async (_name, text, refused) => {
    const { chat, docs, toasts } = openChat();
    chat.setInput(text);
    expect(chat.send()).toBe(!refused);
    await settle();
    expect(toasts).toEqual(refused ? [[PROFANITY_REFUSAL, "error", 2]] : []);
    expect(docs.paths()).toHaveLength(refused ? 0 : 1);
    expect(chat.input).toBe(refused ? text : "");
  });

  it("never matches a listed phrase of several words", () => {
    expect(containsProfanity("two words", ["two words"])).toBe(false);
    expect(containsProfanity("two words", ["words"])).toBe(true);
  });

  it("neither writes nor refuses a message of spaces, and keeps it in the field", async () => {
    const { chat, docs, toasts } = openChat();
    chat.setInput("   ");
    chat.send();
    await settle();
    expect(docs.paths()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(chat.input).toBe("   ");
  });

  it("keeps the text when the write fails", async () => {
    const { chat, docs } = openChat();
    docs.failWhen = () => new BackendError("unavailable", "offline");
    chat.setInput("hello");
    chat.send();
    await settle();
    expect(chat.input).toBe("hello");
  });

  it.each([
    [
      "the flights screen",
      flightsChatCopy("r1", "e1"),
      false,
      "activeRequests",
      "Pilot",
      false,
    ],
    [
      "the requests screen, accepted request",
      requestsChatCopy("Accepted", thread),
      true,
      "activeRequests",
      "Client",
      false,
    ],
    [
      "the requests screen, completed request",
      requestsChatCopy("Completed", thread),
      true,
      "pastRequests",
      "Client",
      true,
    ],
  ])(
    "from %s writes into the engagement's thread with the writer role and marker",
    async (_name, copy, isClient, collection, sender, historical) => {
      const docs = new MemoryDocuments();
      const add = vi.spyOn(docs, "add");
      const chat = new ChatModel("r1", copy, {
        chats: createChatStore(docs),
        isClient,
        removeHasNewMessage: () => Promise.resolve(),
        profanityWords: [],
        toast: () => undefined,
      });
      await chat.sendMessage(" hi ");
      expect(add).toHaveBeenCalledWith(
        `${collection}/r1/engagements/e1/chat`,
        {
          sender,
          message: " hi ",
          timestamp: expect.any(FieldValue) as FieldValue,
          historical,
        },
        // A message may wait on the device while the server is out of reach.
        { canWait: true }
      );
    }
  );

  it.each([
    [
      "an earlier pilot's thread",
      requestsChatCopy("Accepted", { ...thread, readOnly: true }),
    ],
    ["a pilot's history copy", historyChatCopy("e1")],
  ])("never writes into %s", async (_name, copy) => {
    const { chat, docs } = openChat({ copy, isClient: true });
    const add = vi.spyOn(docs, "add");
    await chat.sendMessage("hello");
    expect(add).not.toHaveBeenCalled();
  });
});

describe("the message list", () => {
  it("shows the live result ordered by time, the newest last", async () => {
    const { chat, docs } = openChat();
    expect(chat.messages).toBeNull();
    docs.seed("activeRequests/r1/engagements/e1/chat/b", {
      sender: "Pilot",
      message: "second",
      timestamp: Timestamp.fromMillis(2000),
      historical: false,
    });
    docs.seed("activeRequests/r1/engagements/e1/chat/a", {
      sender: "Client",
      message: "first",
      timestamp: Timestamp.fromMillis(1000),
      historical: false,
    });
    await settle();
    await chat.sendMessage("third");
    await settle();
    expect(chat.messages?.map((m) => m.message)).toEqual([
      "first",
      "second",
      "third",
    ]);
  });

  it("shows the messages waiting on the device last, marked waiting, and once each as it is delivered", async () => {
    const docs = new MemoryDocuments();
    docs.seed("activeRequests/r1/engagements/e1/chat/a", {
      sender: "Pilot",
      message: "stored",
      timestamp: Timestamp.fromMillis(1000),
      historical: false,
    });
    let state: OfflineState = { cachedAt: null, pending: [], refused: [] };
    const listeners = new Set<(next: OfflineState) => void>();
    const publish = (next: OfflineState) => {
      state = next;
      for (const listener of listeners) listener(next);
    };
    const waitingWrite = (path: string, message: string) => ({
      id: path,
      op: "add" as const,
      path,
      data: {
        sender: "Client",
        message,
        timestamp: Timestamp.fromMillis(5000),
        historical: false,
      },
      queuedAt: 5000,
    });
    const chat = new ChatModel("r1", flightsChatCopy("r1", "e1"), {
      chats: createChatStore(docs),
      isClient: true,
      removeHasNewMessage: () => Promise.resolve(),
      profanityWords: [],
      toast: () => undefined,
      offline: {
        state: () => state,
        subscribe: (listener) => (
          listeners.add(listener), () => listeners.delete(listener)
        ),
      },
    });
    chat.open();
    await settle();
    publish({
      ...state,
      pending: [
        waitingWrite("activeRequests/r1/engagements/e1/chat/w1", "waiting"),
        waitingWrite(
          "activeRequests/r1/engagements/e2/chat/w2",
          "another thread"
        ),
        waitingWrite("activeRequests/r1/engagements/e1", "not a message"),
      ],
    });
    expect(chat.messages?.map((m) => [m.message, m.waiting === true])).toEqual([
      ["stored", false],
      ["waiting", true],
    ]);
    // Delivered before the device hears its write went through: shown once, as sent.
    await docs.set("activeRequests/r1/engagements/e1/chat/w1", {
      sender: "Client",
      message: "waiting",
      timestamp: Timestamp.fromMillis(6000),
      historical: false,
    });
    await settle();
    expect(chat.messages?.map((m) => [m.message, m.waiting === true])).toEqual([
      ["stored", false],
      ["waiting", false],
    ]);
    publish({ ...state, pending: [] });
    expect(chat.messages?.map((m) => m.message)).toEqual(["stored", "waiting"]);
    chat.close();
    expect(listeners.size).toBe(0);
  });

  it("reads a message without fields as Unknown, empty and now, on the left for both roles", () => {
    const now = new Date(2030, 2, 7, 14, 5);
    const message = readMessage(
      { id: "m", path: "x/m", exists: true, data: () => ({}) },
      () => now
    );
    expect(message).toEqual({
      id: "m",
      sender: "Unknown",
      message: "",
      time: now,
    });
    expect(isOwnMessage(message, true)).toBe(false);
    expect(isOwnMessage(message, false)).toBe(false);
    expect(messageTimeText(now)).toBe("03/07 @ 14:05");
  });
});

describe("the new-message flag", () => {
  it.each([
    [
      "the flights screen clears it on closing only",
      flightsChatCopy("r1", "e1"),
      [],
      ["activeRequests/r1"],
    ],
    [
      "the requests screen clears it on opening and closing",
      requestsChatCopy("Completed", thread),
      ["pastRequests/r1"],
      ["pastRequests/r1", "pastRequests/r1"],
    ],
  ])("%s", (_name, copy, onOpen, onClose) => {
    const { chat, cleared } = openChat({ copy });
    expect(cleared).toEqual(onOpen);
    chat.close();
    expect(cleared).toEqual(onClose);
  });
});
