import { z } from 'zod';
import { ERROR_CODES } from '../../../protocol/messages';
import type {
  AddReply,
  DownloadUrlReply,
  GetReply,
  ListReply,
  MessagingTokenReply,
  PushPayload,
  RemoteConfigReply,
  ServerFrame,
  SessionReply,
  SignInReply,
  StorageListReply,
  VerificationReply,
  WireSnapshot,
} from '../../../protocol/messages';
import { wireProblem } from '../../../protocol/values';
import type { WireDoc } from '../../../protocol/values';

/** What the server sends is checked as closely as what it receives: a malformed reply never reaches a screen. */
export const wireDocSchema = z.record(z.string(), z.unknown()).superRefine((doc, ctx) => {
  for (const [key, value] of Object.entries(doc)) {
    const problem = wireProblem(value, false, key);
    if (problem) {
      ctx.addIssue({ code: 'custom', message: problem });
      return;
    }
  }
}) as unknown as z.ZodType<WireDoc>;

const snapshotSchema: z.ZodType<WireSnapshot> = z.object({ id: z.string(), path: z.string().min(1), data: wireDocSchema });
const userSchema = z.object({ uid: z.string().min(1), phoneNumber: z.string().min(1) });

/** Replies of operations that answer nothing of interest (204 or any JSON body). */
export const emptyReply = z.unknown().transform((): undefined => undefined);
export const getReply: z.ZodType<GetReply> = z.object({ exists: z.boolean(), data: wireDocSchema.optional() });
export const addReply: z.ZodType<AddReply> = z.object({ id: z.string().min(1) });
export const listReply: z.ZodType<ListReply> = z.object({ docs: z.array(snapshotSchema) });
export const verificationReply: z.ZodType<VerificationReply> = z.object({ verificationId: z.string().min(1) });
export const signInReply: z.ZodType<SignInReply> = z.object({ token: z.string().min(1), user: userSchema });
export const sessionReply: z.ZodType<SessionReply> = z.object({ user: userSchema });
export const storageListReply: z.ZodType<StorageListReply> = z.object({
  items: z.array(z.object({ name: z.string(), fullPath: z.string() })),
});
export const downloadUrlReply: z.ZodType<DownloadUrlReply> = z.object({ url: z.string().min(1) });
export const messagingTokenReply: z.ZodType<MessagingTokenReply> = z.object({ token: z.string().min(1) });
export const remoteConfigReply: z.ZodType<RemoteConfigReply> = z.object({
  values: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])),
});

const pushSchema: z.ZodType<PushPayload> = z.object({
  notification: z.object({ title: z.string().optional(), body: z.string().optional() }).optional(),
  data: z.record(z.string(), z.string()).optional(),
});

/** Frames the server sends on the WebSocket. */
export const serverFrameSchema: z.ZodType<ServerFrame> = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ready'), user: userSchema }),
  z.object({ type: z.literal('result'), id: z.string(), docs: z.array(snapshotSchema) }),
  z.object({ type: z.literal('watch-error'), id: z.string(), code: z.enum(ERROR_CODES), message: z.string() }),
  z.object({ type: z.literal('push'), message: pushSchema }),
  z.object({ type: z.literal('error'), code: z.enum(ERROR_CODES), message: z.string() }),
]);

/** One readable line for the first problem zod found. */
export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'malformed';
  const at = issue.path.join('.');
  return at ? `${at}: ${issue.message}` : issue.message;
}
