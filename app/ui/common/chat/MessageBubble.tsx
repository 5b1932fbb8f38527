import { BodyThinSmaller } from '../../../styles/font_styles';
import { messageTimeText } from './message';
import type { ChatMessage } from '../../../objects/request_chat';

/** Props of one message entry. */
export interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
}

/** One message: the text in a bubble, and under it the sender and the time; own ones on the right. */
export function MessageBubble({ message, own }: MessageBubbleProps) {
  return (
    <li className={own ? 'chat-entry own' : 'chat-entry'} data-testid="chat.message">
      <div className="chat-bubble">{message.message}</div>
      <span className="chat-meta" style={BodyThinSmaller}>
        {message.sender}
      </span>
      <span className="chat-meta" style={BodyThinSmaller}>
        {message.waiting === true ? 'Waiting to send' : messageTimeText(message.time)}
      </span>
    </li>
  );
}
