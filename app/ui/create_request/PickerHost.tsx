import { IonButton } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { IonDatetime } from '../common/ionic_controls';
import { useEffect, useRef, useState } from 'react';
import { onPickerRequest, type PickerRequest } from './pickers';
import { dateText, deviceUses24HourClock } from './wizard_fields';

const pad = (value: number) => String(value).padStart(2, '0');

/** The picker's value for a request: a day ("2025-07-04") or a moment of today ("2025-07-04T15:30:00"). */
function initialValue(request: PickerRequest): string {
  if (request.kind === 'date') return dateText(request.initial);
  return `${dateText(new Date())}T${pad(request.initial.hour)}:${pad(request.initial.minute)}:00`;
}

/** Reads the picker's value back; a malformed one answers like a cancel. */
function answerOf(request: PickerRequest, value: string): void {
  if (request.kind === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    request.answer(match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null);
    return;
  }
  const match = /T(\d{2}):(\d{2})/.exec(value) ?? /^(\d{2}):(\d{2})/.exec(value);
  request.answer(match ? { hour: Number(match[1]), minute: Number(match[2]) } : null);
}

/**
 * The calendar and clock pickers of the schedule page, as a dialog with "Cancel" and "OK".
 * Every way of closing it but "OK" cancels.
 */
export function PickerHost() {
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const value = useRef('');
  useEffect(
    () =>
      onPickerRequest((next) => {
        value.current = initialValue(next);
        setRequest((open) => {
          open?.answer(null);
          return next;
        });
      }),
    [],
  );
  if (!request) return null;
  const close = (confirmed: boolean) => {
    if (confirmed) answerOf(request, value.current);
    else request.answer(null);
    setRequest((open) => (open?.id === request.id ? null : open));
  };
  return (
    <IonModal key={request.id} isOpen className="dialog picker-dialog" onDidDismiss={() => close(false)}>
      <div className="dialog-body">
        <IonDatetime
          presentation={request.kind}
          value={value.current}
          {...(request.kind === 'date' ? { min: dateText(request.first), max: dateText(request.last) } : { hourCycle: deviceUses24HourClock() ? 'h23' : 'h12' })}
          onIonChange={(event) => {
            const picked = event.detail.value;
            if (typeof picked === 'string') value.current = picked;
          }}
        />
        <div className="picker-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => close(true)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
