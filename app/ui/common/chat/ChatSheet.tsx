import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BodyThin, HeadingThinner } from '../../../styles/font_styles';
import type { ChatModel } from './ChatModel';
import { MessageBubble } from './MessageBubble';
import { isOwnMessage } from './message';
import type { ChatScrollPosition } from './scroll';
import { scrollToEnd } from './scroll';
import './chat.css';

/** Props of the chat sheet. */
export interface ChatSheetProps {
  chat: ChatModel;
  /** The screen's list position, shared by every chat it opens. */
  scroll: ChatScrollPosition;
  /** The sheet has closed, by its close button or otherwise. */
  onClosed: () => void;
}

/** The chat as a sheet from the bottom: title, the live message list and the input row. */
export function ChatSheet({ chat, scroll, onClosed }: ChatSheetProps) {
  useSyncExternalStore(chat.subscribe, chat.snapshot);
  const modal = useRef<HTMLIonModalElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const { messages } = chat;
  const hasList = messages !== null && messages.length > 0;
  useEffect(() => {
    if (hasList && list.current) list.current.scrollTop = scroll.offset;
  }, [hasList, scroll]);

  const send = () => {
    if (chat.send() && list.current) scrollToEnd(list.current);
  };

  return (
    <IonModal ref={modal} isOpen initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onClosed} aria-label="Chat">
      <div className="chat-sheet">
        <div className="chat-title">
          <span style={HeadingThinner}>Chat</span>
          <IonButton fill="clear" aria-label="Close chat" onClick={() => void modal.current?.dismiss()}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <hr className="chat-divider" />
        <div className="chat-messages">
          {messages === null ? (
            <div className="chat-centre">
              <IonSpinner name="circular" />
            </div>
          ) : hasList ? (
            <ul
              ref={list}
              className="chat-list"
              onScroll={(event) => {
                scroll.offset = event.currentTarget.scrollTop;
              }}
            >
              {messages.map((message) => (
                <MessageBubble key={message.id} message={message} own={isOwnMessage(message, chat.isClient)} />
              ))}
            </ul>
          ) : (
            <div className="chat-centre" style={{ ...BodyThin, color: 'grey' }}>
              No messages yet
            </div>
          )}
        </div>
        <hr className="chat-divider" />
        <div className="chat-input-row">
          <IonInput
            className="chat-input"
            placeholder="Type a message..."
            aria-label="Type a message..."
            value={chat.input}
            onIonInput={(event) => chat.setInput(event.detail.value ?? '')}
          />
          <IonButton className="action" onClick={send}>
            Send
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
