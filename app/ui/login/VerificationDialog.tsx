import { IonButton } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { IonInput } from '../common/ionic_input';
import { useRef } from 'react';
import { BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { hideKeyboard } from '../common/keyboard';

/** Props of the code dialog. */
export interface VerificationDialogProps {
  code: string;
  onCode: (code: string) => void;
  onConfirm: () => void;
  onResend: () => void;
  /** Closes the dialog back to the phone entry. */
  onChangeNumber: () => void;
}

/**
 * The dialog for the SMS code, opened with the focus in the code field, which the phone's keyboard
 * can fill from the message; only its buttons close it, never a tap outside.
 */
export function VerificationDialog({ code, onCode, onConfirm, onResend, onChangeNumber }: VerificationDialogProps) {
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal isOpen className="dialog" backdropDismiss={false} aria-label="Enter Code" onDidPresent={() => void field.current?.setFocus()}>
      <div className="dialog-body">
        <h2 style={{ ...HeadingThinner, fontSize: 22 }}>Enter Code</h2>
        <p style={BodyThinSmall}>A code has been sent to your phone! Please enter it here.</p>
        <IonInput
          ref={field}
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          enterkeyhint="done"
          placeholder="Enter Code"
          aria-label="Enter Code"
          value={code}
          onIonInput={(event) => onCode(event.detail.value ?? '')}
          onKeyDown={(event) => {
            if (event.key === 'Enter') hideKeyboard();
          }}
        />
        <div className="dialog-actions">
          <ActionButton onClick={onConfirm}>Confirm</ActionButton>
          <IonButton fill="clear" onClick={onResend}>
            Resend Code
          </IonButton>
          <IonButton fill="clear" onClick={onChangeNumber}>
            Change number
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
