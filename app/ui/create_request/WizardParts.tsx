import { IonIcon } from '@ionic/react';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { HeadingThinner } from '../../styles/font_styles';
import type { OffsetAnimation } from './pager';
import { matchSuggestions, SUGGESTIONS_MAX_HEIGHT } from './wizard_fields';

const offsetTransform = ({ dx, dy }: { dx: number; dy: number }) => `translate(${String(dx * 100)}%, ${String(dy * 100)}%)`;

/**
 * An element that slides into place by its own height when its timeline runs, and waits at its
 * starting offset until then.
 */
export function Slide({ animation, children, className }: { animation: OffsetAnimation; children: ReactNode; className?: string }) {
  const element = useRef<HTMLDivElement>(null);
  const { controller, begin, end } = animation;
  useLayoutEffect(() => {
    const target = element.current;
    if (!controller.running || !target || typeof target.animate !== 'function') return;
    const run = target.animate([{ transform: offsetTransform(begin) }, { transform: offsetTransform(end) }], {
      duration: controller.durationMs,
      easing: 'ease-in-out',
      fill: 'forwards',
    });
    return () => run.cancel();
  }, [controller, controller.running, begin, end]);
  return (
    <div ref={element} className={className} style={controller.running ? undefined : { transform: offsetTransform(begin) }}>
      {children}
    </div>
  );
}

/** Free space between two elements of a page. */
export function Gap({ height }: { height: number }) {
  return <div style={{ height }} aria-hidden="true" />;
}

/** The dark, translucent heading of a page: an icon and a centred white text. */
export function Heading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="wizard-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2 style={{ ...HeadingThinner, fontSize: 18, color: '#ffffff' }}>{children}</h2>
    </div>
  );
}

/** A dark, translucent note with centred white text of size 16. */
export function Note({ children }: { children: ReactNode }) {
  return <p className="wizard-note">{children}</p>;
}

/** The page's bottom bar: the back arrow with "Back" and, unless it is the last page, "Next" with its arrow. */
export function WizardBar({ onBack, onNext }: { onBack: () => void; onNext?: () => void }) {
  return (
    <div className="wizard-bar">
      <span className="wizard-bar-side">
        <button type="button" className="wizard-arrow" aria-label="Back" onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <span aria-hidden="true">Back</span>
      </span>
      {onNext && (
        <span className="wizard-bar-side">
          <span aria-hidden="true">Next</span>
          <button type="button" className="wizard-arrow" aria-label="Next" onClick={onNext}>
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        </span>
      )}
    </div>
  );
}

/** Props of a multi-line input. */
export interface NotesFieldProps {
  hint: string;
  icon: string;
  value: string;
  /** Sets the text and returns what the state kept (cut to the limit). */
  onText: (text: string) => string;
  maxLines: number;
}

/** A multi-line input in a white box that grows line by line up to `maxLines`, then scrolls; no automatic capitals. */
export function NotesField({ hint, icon, value, onText, maxLines }: NotesFieldProps) {
  return (
    <label className="white-box notes-field">
      <IonIcon icon={icon} aria-hidden="true" />
      <textarea
        rows={1}
        placeholder={hint}
        aria-label={hint}
        value={value}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck
        enterKeyHint="enter"
        style={{ maxHeight: `${String(maxLines * 1.4)}em` }}
        onChange={(event) => onText(event.target.value)}
      />
    </label>
  );
}

/** How long a list waits for the tap that took the focus away to end, when no click follows it. */
const TAP_END_WAIT_MS = 600;

/**
 * The blur handler of a field with a list under it: a blur from a tap elsewhere closes the list only
 * once that tap's click has been handled, as a list closing under the finger would move what the
 * finger is on and lose the tap; any other blur closes it at once.
 */
function useCloseAfterTap(focused: boolean, close: () => void): () => void {
  const tapping = useRef(false);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!focused) return;
    const down = () => {
      tapping.current = true;
    };
    document.addEventListener('pointerdown', down, true);
    return () => document.removeEventListener('pointerdown', down, true);
  }, [focused]);
  return () => {
    if (!tapping.current) {
      closeRef.current();
      return;
    }
    tapping.current = false;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      window.removeEventListener('click', afterClick);
      clearTimeout(timer);
      closeRef.current();
    };
    // After the click's own handlers, so that it lands on what was under the finger.
    const afterClick = () => setTimeout(finish, 0);
    window.addEventListener('click', afterClick);
    const timer = setTimeout(finish, TAP_END_WAIT_MS);
  };
}

/** Props of a suggestion field. */
export interface SuggestionFieldProps {
  label: string;
  icon: string;
  value: string;
  catalogue: readonly string[];
  onText: (text: string) => string;
  onChoose: (entry: string) => void;
}

/**
 * A one-line input with a floating label that, while focused, lists the catalogue entries containing
 * the typed text; choosing one puts exactly its text in the field and takes the focus away.
 */
export function SuggestionField({ label, icon, value, catalogue, onText, onChoose }: SuggestionFieldProps) {
  const [focused, setFocused] = useState(false);
  const listId = useId();
  const closeAfterTap = useCloseAfterTap(focused, () => setFocused(false));
  const matches = focused ? matchSuggestions(catalogue, value) : [];
  return (
    <div className="white-box suggestion-field">
      <label className="floating-label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
        <input
          type="text"
          value={value}
          autoCapitalize="sentences"
          autoCorrect="on"
          spellCheck
          role="combobox"
          aria-expanded={matches.length > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          onFocus={() => setFocused(true)}
          onBlur={closeAfterTap}
          onChange={(event) => onText(event.target.value)}
        />
      </label>
      {matches.length > 0 && (
        <ul id={listId} className="suggestion-list" role="listbox" aria-label={label} style={{ maxHeight: SUGGESTIONS_MAX_HEIGHT }}>
          {matches.map((entry) => (
            <li
              key={entry}
              role="option"
              aria-selected={entry === value}
              // Keeps the focus in the input until the choice has been taken.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onChoose(entry)}
            >
              {entry}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
