import type { Auth, AuthUser } from '../../backend/types';
import { ScreenModel } from '../common/screen_model';

/** What the start screen shows. */
export type LocatorView = 'waiting' | 'login' | 'dashboard';

/**
 * The start screen's choice, made again on every change of the sign-in state and on every call of
 * `stateSetter`: a busy page until the first state is known, the dashboard for a signed-in account
 * once no sign-in is under way, else the sign-in screen.
 */
export class PageLocatorModel extends ScreenModel {
  private user: AuthUser | null | undefined = undefined;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly auth: Pick<Auth, 'onAuthStateChanged'>,
    private readonly signInComplete: () => boolean,
  ) {
    super();
  }

  /** Starts listening to the sign-in state. */
  start(): void {
    this.unsubscribe = this.auth.onAuthStateChanged((user) => {
      this.user = user;
      this.changed();
    });
  }

  get view(): LocatorView {
    if (this.user === undefined) return 'waiting';
    return this.user !== null && this.signInComplete() ? 'dashboard' : 'login';
  }

  /** Handed to the sign-in screen: re-evaluates the choice. */
  readonly stateSetter = (): void => this.changed();

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
