import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { onConfirmation, type ConfirmationRequest } from './confirm';

/**
 * The confirmation dialog: a title, a text, the answers to pick from when there are any, "No" then
 * "Yes". Neither a tap outside nor the back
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
      inputs={request.choices?.map((choice) => ({ type: 'radio' as const, label: choice, value: choice })) ?? []}
      buttons={[
        { text: 'No', role: 'cancel' },
        // With choices, "Yes" waits until one is picked.
        { text: 'Yes', role: 'confirm', handler: (picked: unknown) => request.choices === undefined || typeof picked === 'string' },
      ]}
      onDidDismiss={(event) => {
        const picked: unknown = (event.detail.data as { values?: unknown } | undefined)?.values;
        request.answer(event.detail.role === 'confirm', typeof picked === 'string' ? picked : undefined);
        setRequest((open) => (open?.id === request.id ? null : open));
      }}
    />
  );
}
