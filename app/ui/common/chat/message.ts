import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Snapshot } from '../../../backend/types';
import { Timestamp } from '../../../backend/values';

/** Who wrote a message, as stored in `sender`. */
export type ChatSender = 'Client' | 'Pilot';

/** One chat message as the sheet shows it. */
export interface ChatMessage {
  id: string;
  /** "Client", "Pilot", or "Unknown" for a message without a sender. */
  sender: string;
  message: string;
  /** The server's time of the write; the current time while the server has not said yet. */
  time: Date;
  /** The message waits on the device until the server can be reached. */
  waiting?: boolean;
}

/** The sender a user of this role writes under. */
export function senderOf(isClient: boolean): ChatSender {
  return isClient ? 'Client' : 'Pilot';
}

/** Reads a stored message; missing fields read as "Unknown", "" and now. */
export function readMessage(snapshot: Snapshot, now: () => Date = () => new Date()): ChatMessage {
  const data = snapshot.data() ?? {};
  const { sender, message, timestamp } = data;
  return {
    id: snapshot.id,
    sender: typeof sender === 'string' ? sender : 'Unknown',
    message: typeof message === 'string' ? message : '',
    time: timestamp instanceof Timestamp ? timestamp.toDate() : now(),
  };
}

/** Whether the message is the reader's own: its sender is the reader's role. */
export function isOwnMessage(message: ChatMessage, isClient: boolean): boolean {
  return message.sender === senderOf(isClient);
}

/** The message time in local time, "03/07 @ 14:05". */
export function messageTimeText(time: Date): string {
  return format(time, "MM/dd '@' HH:mm", { locale: enUS });
}
