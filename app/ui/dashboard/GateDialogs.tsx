import { useAlert } from '../common/useAlert';

/** Props of the update dialog. */
export interface UpdateDialogProps {
  lock: boolean;
  onUpdate: () => void;
  onDismiss: () => void;
}

/** "Update Needed": a tap outside closes it only when the update is not forced; its button leaves it open. */
export function UpdateDialog({ lock, onUpdate, onDismiss }: UpdateDialogProps) {
  useAlert(
    {
      header: 'Update Needed',
      message: 'A new version of the app is available. Please update to continue.',
      backdropDismiss: !lock,
      buttons: [
        {
          text: 'Update Now',
          handler: () => {
            onUpdate();
            return false;
          },
        },
      ],
    },
    onDismiss,
  );
  return null;
}

/** Props of the retirement dialog. */
export interface GameOverDialogProps {
  onView: () => void;
}

/** "Brand New Version!": cannot be dismissed; the app is unusable behind it. */
export function GameOverDialog({ onView }: GameOverDialogProps) {
  useAlert({
    header: 'Brand New Version!',
    subHeader: 'This edition of Skarvo has been replaced with a brand new version!',
    message: 'Click the button below to check it out!',
    backdropDismiss: false,
    buttons: [
      {
        text: 'View in store!',
        handler: () => {
          onView();
          return false;
        },
      },
    ],
  });
  return null;
}
