import type { SkarvoUser } from '../../objects/client_objects';

/** What each part of the flights screen gets from the screen that holds it. */
export interface FlightsScreen {
  /** The screen is shown; asynchronous steps check it before they touch the screen. */
  readonly mounted: boolean;
  /** The signed-in user's record. */
  readonly currentUser: SkarvoUser | null;
  /** Draws the screen again. */
  changed(): void;
  /** Shows the loading face, or leaves it; either way the screen is drawn again. */
  setLoading(loading: boolean): void;
}
