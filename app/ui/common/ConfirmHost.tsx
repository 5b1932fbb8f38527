import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { onConfirmation, type ConfirmationRequest } from './confirm';

/**
 * The confirmation dialog: a title, a text, "No" then "Yes". Neither a tap outside nor the back
 * action closes it, and every way of closing it but "Yes" answers no.
 */
export function ConfirmHost() {
  const [request, setRequest] = useState<ConfirmationRequest | null>(null);
  useEffect(
    () =>
      onConfirmation((next) => {
        setRequest((open) => {
          open?.answer(false);
          return next;
        });
      }),
    [],
  );
  if (!request) return null;
  return (
    <IonAlert
      key={request.id}
      isOpen
      header={request.title}
      message={request.text}
      backdropDismiss={false}
      buttons={[
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ]}
      onDidDismiss={(event) => {
        request.answer(event.detail.role === 'confirm');
        setRequest((open) => (open?.id === request.id ? null : open));
      }}
    />
  );
}
