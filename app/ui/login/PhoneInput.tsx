import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../common/ionic_input';
import { callOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { CountryCode } from 'libphonenumber-js';
import { MAX_PHONE_DIGITS, type PhoneValue } from './phone';
import { useCountries } from './useCountries';

// The country list and its search bar load on the first tap on the country button, not with the page.
const CountryPicker = lazy(() => import('./CountryPicker').then((m) => ({ default: m.CountryPicker })));

/** Props of the phone input. */
export interface PhoneInputProps {
  value: PhoneValue;
  text: string;
  onText: (text: string) => string;
  onCountry: (isoCode: CountryCode) => void;
  /** Whether the input is on screen: the phone rules load only then, not with the first page. */
  shown: boolean;
  /** The field takes the focus each time this grows. */
  focusRequests: number;
}

/** A country selector button followed by a digits-only number field of at most 15 digits. */
export function PhoneInput({ value, text, onText, onCountry, shown, focusRequests }: PhoneInputProps) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (focusRequests > 0) void field.current?.setFocus();
  }, [focusRequests]);
  const [picking, setPicking] = useState(false);
  const [pickerWanted, setPickerWanted] = useState(false);
  const country = useCountries(shown).find((c) => c.isoCode === value.isoCode);
  return (
    <div className="phone-input">
      <IonButton
        fill="outline"
        className="country-button"
        aria-label={`${value.isoCode} ${value.dialCode}, ${country?.name ?? value.isoCode}: choose the country`}
        onClick={() => {
          setPickerWanted(true);
          setPicking(true);
        }}
      >
        {value.isoCode}&nbsp;{value.dialCode}
      </IonButton>
      <IonInput
        ref={field}
        className="phone-field"
        type="tel"
        inputmode="numeric"
        autocomplete="tel"
        placeholder="Phone Number"
        aria-label="Phone Number"
        maxlength={MAX_PHONE_DIGITS}
        value={text}
        onIonInput={(event) => {
          // Letters are dropped at once, so the field never shows what the number cannot hold.
          event.target.value = onText(event.detail.value ?? '');
        }}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      {pickerWanted && (
        <Suspense fallback={null}>
          <CountryPicker
            open={picking}
            onPick={(isoCode) => {
              setPicking(false);
              onCountry(isoCode);
            }}
            onClose={() => setPicking(false)}
          />
        </Suspense>
      )}
    </div>
  );
}
