import { IonIcon } from '@ionic/react';
import { addOutline, airplaneOutline, personOutline } from 'ionicons/icons';

/** A clock with an arrow turning back: the history entry's icon, drawn like the other outline icons. */
const historyIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M96 256a160 160 0 1 1 47 113' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M56 216l40 48 44-44' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 160v104l64 40' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** One entry of the bottom bar: its label and its icon. */
export interface BarEntry {
  label: string;
  icon: string;
}

/** The client's entries: the profile, the request wizard and their requests. */
export const CLIENT_ENTRIES = [
  { label: 'Profile', icon: personOutline },
  { label: 'Create', icon: addOutline },
  { label: 'Requests', icon: historyIcon },
] as const satisfies readonly BarEntry[];

/** The pilot's entries: the profile, the open requests and their flown jobs. */
export const PILOT_ENTRIES = [
  { label: 'Profile', icon: personOutline },
  { label: 'Flights', icon: airplaneOutline },
  { label: 'History', icon: historyIcon },
] as const satisfies readonly BarEntry[];

/** Props of the bottom navigation bar. */
export interface BottomBarProps {
  entries: readonly [BarEntry, BarEntry, BarEntry];
  selected: number;
  onTap: (index: number) => void;
}

/** The dashboard's bottom bar: three entries, the selected one highlighted. */
export function BottomBar({ entries, selected, onTap }: BottomBarProps) {
  return (
    <nav className="bottom-bar" role="tablist" aria-label="Pages">
      {entries.map(({ label, icon }, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={index === selected ? 'bottom-bar-entry selected' : 'bottom-bar-entry'}
          onClick={() => onTap(index)}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{label}</span>
        </button>
      ))}
    </nav>
  );
}
