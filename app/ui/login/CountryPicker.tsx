import { IonContent } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { IonItem, IonLabel, IonList } from '../common/ionic_lists';
import { useMemo, useState } from 'react';
import type { CountryCode } from 'libphonenumber-js';
import { IonHeader, IonSearchbar, IonToolbar } from './search_controls';
import { useCountries } from './useCountries';

/** Props of the country list dialog. */
export interface CountryPickerProps {
  open: boolean;
  onPick: (isoCode: CountryCode) => void;
  onClose: () => void;
}

/** The phone input's country list in a dialog, searchable by name or dial code. */
export function CountryPicker({ open, onPick, onClose }: CountryPickerProps) {
  const [search, setSearch] = useState('');
  const countries = useCountries();
  const shown = useMemo(() => {
    const wanted = search.trim().toLowerCase();
    return countries.filter((c) => wanted === '' || c.name.toLowerCase().includes(wanted) || c.dialCode.includes(wanted));
  }, [countries, search]);
  return (
    <IonModal isOpen={open} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonSearchbar placeholder="Search country" value={search} onIonInput={(e) => setSearch(e.detail.value ?? '')} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {shown.map((c) => (
            <IonItem key={c.isoCode} button detail={false} onClick={() => onPick(c.isoCode)}>
              <span slot="start" aria-hidden="true">
                {c.flag}
              </span>
              <IonLabel>{c.name}</IonLabel>
              <span slot="end">{c.dialCode}</span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
