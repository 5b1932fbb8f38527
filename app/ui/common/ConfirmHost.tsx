import { useEffect } from 'react';
import { onConfirmation, type ConfirmationRequest } from './confirm';

/** The dialog of one question, presented once its code has loaded (with the first question asked). */
async function presentQuestion(request: ConfirmationRequest): Promise<HTMLIonAlertElement> {
  const { presentAlert } = await import('./overlays');
  const alert = await presentAlert({
    header: request.title,
    message: request.text,
    backdropDismiss: false,
    inputs: request.choices?.map((choice) => ({ type: 'radio' as const, label: choice, value: choice })) ?? [],
    buttons: [
      { text: 'No', role: 'cancel' },
      // With choices, "Yes" waits until one is picked.
      { text: 'Yes', role: 'confirm', handler: (picked: unknown) => request.choices === undefined || typeof picked === 'string' },
    ],
  });
  void alert.onDidDismiss().then(({ role, data }) => {
    const picked: unknown = (data as { values?: unknown } | undefined)?.values;
    request.answer(role === 'confirm', typeof picked === 'string' ? picked : undefined);
  });
  return alert;
}

/**
 * The confirmation dialog: a title, a text, the answers to pick from when there are any, "No" then
 * "Yes". Neither a tap outside nor the back action closes it, and every way of closing it but "Yes"
 * answers no. A newer question answers the open one no and takes its place.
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
      // A dialog that cannot be shown answers no, as every way of closing it but "Yes" does.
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
