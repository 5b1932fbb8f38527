import { useEffect } from 'react';
import { capitalised, onConfirmation, type ConfirmationRequest } from './confirm';

/** The dialog of one question, presented once its code has loaded (with the first question asked). */
async function presentQuestion(request: ConfirmationRequest): Promise<HTMLIonAlertElement> {
  const { question } = request;
  const { presentAlert } = await import('./overlays');
  const alert = await presentAlert({
    header: question.title,
    message: question.text,
    backdropDismiss: false,
    inputs: question.choices?.map((choice) => ({ type: 'radio' as const, label: capitalised(choice), value: choice })) ?? [],
    buttons: [
      { text: question.no, role: 'cancel' },
      {
        text: question.yes,
        role: 'confirm',
        // With choices, the "yes" button waits until one is picked and says what is missing.
        handler: (picked: unknown) => {
          if (question.choices === undefined || typeof picked === 'string') return true;
          if (question.missing !== undefined) alert.subHeader = question.missing;
          alert.classList.add('missing-answer');
          return false;
        },
      },
    ],
  });
  void alert.onDidDismiss().then(({ role, data }) => {
    const picked: unknown = (data as { values?: unknown } | undefined)?.values;
    request.answer(role === 'confirm', typeof picked === 'string' ? picked : undefined);
  });
  return alert;
}

/**
 * The confirmation dialog: a title, a text, the answers to pick from when there are any, then its
 * two buttons, the one that leaves things as they are first. Neither a tap outside nor the back
 * action closes it, and every way of closing it but the "yes" button answers no. The "yes" button
 * with nothing picked keeps the dialog open and says what is missing. A newer question answers the
 * open one no and takes its place.
 */
export function ConfirmHost() {
  useEffect(() => {
    let open: { request: ConfirmationRequest; alert: Promise<HTMLIonAlertElement | null> } | null = null;
    const close = (dialog: typeof open) => {
      dialog?.request.answer(false);
      void dialog?.alert.then((alert) => alert?.dismiss());
    };
    const stop = onConfirmation((request) => {
      close(open);
      // A dialog that cannot be shown answers no, as every way of closing it but the "yes" button does.
      open = {
        request,
        alert: presentQuestion(request).catch(() => {
          request.answer(false);
          return null;
        }),
      };
    });
    return () => {
      stop();
      close(open);
    };
  }, []);
  return null;
}
