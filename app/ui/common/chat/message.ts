import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { senderOf } from '../../../objects/request_chat';
import type { ChatMessage } from '../../../objects/request_chat';

/** Whether the message is the reader's own: its sender is the reader's role. */
export function isOwnMessage(message: ChatMessage, isClient: boolean): boolean {
  return message.sender === senderOf(isClient);
}

/** The message time in local time, "03/07 @ 14:05". */
export function messageTimeText(time: Date): string {
  return format(time, "MM/dd '@' HH:mm", { locale: enUS });
}
