import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonModal } from '../ionic_modal';
import { IonInput } from '../ionic_input';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';
import { BodyThin, HeadingThinner } from '../../../styles/font_styles';
import type { ChatModel } from './ChatModel';
import { MessageBubble } from './MessageBubble';
import { isOwnMessage } from './message';
import type { ChatScrollPosition } from './scroll';
import { scrollToEnd } from './scroll';
import './chat.css';

/** Props of the chat sheet. */
export interface ChatSheetProps {
  /** The open chat; null closes the sheet. */
  chat: ChatModel | null;
  /** The screen's list position, shared by every chat it opens. */
  scroll: ChatScrollPosition;
  /** The sheet has closed, by its close button or otherwise. */
  onClosed: () => void;
}

function ChatContent({ chat, scroll, modal }: { chat: ChatModel; scroll: ChatScrollPosition; modal: RefObject<HTMLIonModalElement | null> }) {
  useSyncExternalStore(chat.subscribe, chat.snapshot);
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
          <div className="chat-centre" style={{ ...BodyThin, color: 'var(--skarvo-muted)' }}>
            No messages yet
          </div>
        )}
      </div>
      <hr className="chat-divider" />
      {chat.copy.readOnly ? (
        <div className="chat-centre" style={{ ...BodyThin, color: 'var(--skarvo-muted)' }}>
          This conversation has ended; it is kept read-only.
        </div>
      ) : (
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
      )}
    </div>
  );
}

/**
 * The chat as a sheet from the bottom: title, the live message list and the input row. The sheet
 * stays mounted and opens and closes with `chat`: Ionic moves an open sheet elsewhere in the page,
 * so removing it from React while open would tear the page.
 */
export function ChatSheet({ chat, scroll, onClosed }: ChatSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The last chat stays drawn while the sheet slides away.
  const [drawn, setDrawn] = useState(chat);
  if (chat !== null && chat !== drawn) setDrawn(chat);
  return (
    <IonModal ref={modal} isOpen={chat !== null} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onClosed} aria-label="Chat">
      {drawn && <ChatContent key={drawn.copy.chatPath} chat={drawn} scroll={scroll} modal={modal} />}
    </IonModal>
  );
}
