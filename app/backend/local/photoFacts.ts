import { photoFactsReplySchema, photoFactsRoute } from '../../../protocol/photo_facts';
import type { StoredPhotoFacts } from '../../../protocol/photo_facts';
import type { PhotoFactsReader } from '../types';
import { ReplyProblem } from './replies';
import type { ReplyCheck } from './replies';
import type { Transport } from './transport';

const photoFactsReply: ReplyCheck<StoredPhotoFacts[]> = (json) => {
  const parsed = photoFactsReplySchema.safeParse(json);
  if (!parsed.success) throw new ReplyProblem(`photo facts: ${parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('; ')}`);
  return parsed.data.files;
};

/** The photo facts the embedded server read from the delivered files as they were stored. */
export function createPhotoFacts(transport: Transport): PhotoFactsReader {
  return { ofRequest: (requestId) => transport.send(photoFactsRoute(requestId), { method: 'GET', reply: photoFactsReply }) };
}
