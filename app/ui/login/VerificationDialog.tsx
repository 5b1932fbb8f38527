import { IonButton, IonModal } from '@ionic/react';
import { IonInput } from '../common/ionic_input';
import { BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { hideKeyboard } from '../common/keyboard';

/** Props of the code dialog. */
export interface VerificationDialogProps {
  code: string;
  onCode: (code: string) => void;
  onConfirm: () => void;
  onResend: () => void;
}

/** The dialog for the SMS code; only its buttons close it, never a tap outside. */
export function VerificationDialog({ code, onCode, onConfirm, onResend }: VerificationDialogProps) {
  return (
    <IonModal isOpen className="dialog" backdropDismiss={false} aria-label="Enter Code">
      <div className="dialog-body">
        <h2 style={{ ...HeadingThinner, fontSize: 22 }}>Enter Code</h2>
        <p style={BodyThinSmall}>A code has been sent to your phone! Please enter it here.</p>
        <IonInput
          type="text"
          inputmode="numeric"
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
        </div>
      </div>
    </IonModal>
  );
}
