import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { BodyBoldSmall } from '../../../styles/font_styles';

/** Props of the chat row. */
export interface ChatRowProps {
  /** The reader's role: a client chats with the pilot, anyone else with the client. */
  isClient: boolean;
  /** The reader has an unread message: the badge shows. */
  hasNewMessage: boolean;
  onOpen: () => void;
}

/** "Chat with Pilot" or "Chat with Client" and the chat button, with a "1" badge for unread messages. */
export function ChatRow({ isClient, hasNewMessage, onOpen }: ChatRowProps) {
  const other = isClient ? 'Pilot' : 'Client';
  return (
    <div className="chat-row">
      {/* The thin family has no bold cut: the regular family's medium weight is the one that draws bold. */}
      <span style={{ ...BodyBoldSmall, fontFamily: 'Roboto, sans-serif' }}>Chat with {other}</span>
      <IonButton fill="clear" className="chat-button" aria-label={`Chat with ${other}`} onClick={onOpen}>
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        {hasNewMessage && (
          <span className="chat-badge" data-testid="chat.badge">
            1
          </span>
        )}
      </IonButton>
    </div>
  );
}
