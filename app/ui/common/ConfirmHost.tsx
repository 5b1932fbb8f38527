import { IonAlert } from '@ionic/react';
import { useEffect, useState } from 'react';
import { capitalised, onConfirmation, type ConfirmationRequest } from './confirm';

/**
 * The confirmation dialog: a title, a text, the answers to pick from when there are any, then its
 * two buttons, the one that leaves things as they are first. Neither a tap outside nor the back
 * action closes it, and every way of closing it but the "yes" button answers no. The "yes" button
 * with nothing picked keeps the dialog open and says what is missing.
 */
export function ConfirmHost() {
  const [request, setRequest] = useState<ConfirmationRequest | null>(null);
  const [missingShown, setMissingShown] = useState(false);
  useEffect(
    () =>
      onConfirmation((next) => {
        setMissingShown(false);
        setRequest((open) => {
          open?.answer(false);
          return next;
        });
      }),
    [],
  );
  if (!request) return null;
  const { question } = request;
  const missing = missingShown && question.missing !== undefined ? question.missing : null;
  return (
    <IonAlert
      key={request.id}
      isOpen
      header={question.title}
      subHeader={missing ?? undefined}
      cssClass={missing === null ? undefined : 'missing-answer'}
      message={question.text}
      backdropDismiss={false}
      inputs={question.choices?.map((choice) => ({ type: 'radio' as const, label: capitalised(choice), value: choice })) ?? []}
      buttons={[
        { text: question.no, role: 'cancel' },
        {
          text: question.yes,
          role: 'confirm',
          handler: (picked: unknown) => {
            if (question.choices === undefined || typeof picked === 'string') return true;
            setMissingShown(true);
            return false;
          },
        },
      ]}
      onDidDismiss={(event) => {
        const picked: unknown = (event.detail.data as { values?: unknown } | undefined)?.values;
        request.answer(event.detail.role === 'confirm', typeof picked === 'string' ? picked : undefined);
        setRequest((open) => (open?.id === request.id ? null : open));
      }}
    />
  );
}
