import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

/** Props of an action button. */
export interface ActionButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** Red accent fill for actions that destroy something. */
  destructive?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** The app's filled action button: white text on blue-grey, rounded, inner margin 24 by 12. */
export function ActionButton({ children, onClick, destructive = false, disabled = false, testId }: ActionButtonProps) {
  return (
    <IonButton className={destructive ? 'action destructive' : 'action'} onClick={onClick} disabled={disabled} data-testid={testId}>
      {children}
    </IonButton>
  );
}
