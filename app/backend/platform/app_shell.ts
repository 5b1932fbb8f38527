/** What the installed app says about itself: whether it reaches the network, and whether a new version waits. */
export interface AppShellState {
  online: boolean;
  updateReady: boolean;
}

type Listener = (state: AppShellState) => void;

/** The app shell's state, watched by the offline banner and the update prompt. */
export class AppShell {
  private current: AppShellState;
  private readonly listeners = new Set<Listener>();
  private reload: () => Promise<void> = () => Promise.resolve();

  constructor(online: boolean) {
    this.current = { online, updateReady: false };
  }

  get state(): AppShellState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setOnline(online: boolean): void {
    this.update({ online });
  }

  /** A new version has been downloaded; `reload` activates it and reloads the page. */
  offerUpdate(reload: () => Promise<void>): void {
    this.reload = reload;
    this.update({ updateReady: true });
  }

  applyUpdate(): Promise<void> {
    return this.reload();
  }

  /** "Later": the prompt goes until the next new version is found; the waiting one stays ready. */
  dismissUpdate(): void {
    this.update({ updateReady: false });
  }

  private update(change: Partial<AppShellState>): void {
    const next = { ...this.current, ...change };
    if (next.online === this.current.online && next.updateReady === this.current.updateReady) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}

/** How often the server is asked whether it can be reached: often while it cannot, rarely while it can. */
export const PROBE_OFFLINE_MS = 3_000;
export const PROBE_ONLINE_MS = 30_000;

/** What the connectivity watch listens to and asks. */
export interface ConnectivityHost {
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Resolves when the server answered at all, rejects when it could not be reached. */
  probe: () => Promise<unknown>;
}

/**
 * Follows whether the server can be reached. The browser's online flag alone is not enough: it stays
 * up on a network without internet and in some offline starts, so the server is asked as well, on
 * start, on every online or offline event, and on a timer. Returns the function that stops watching.
 */
export function watchConnectivity(shell: AppShell, { target, probe }: ConnectivityHost): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const check = () => {
    clearTimeout(timer);
    probe().then(
      () => shell.setOnline(true),
      () => shell.setOnline(false),
    ).finally(() => {
      if (!stopped) timer = setTimeout(check, shell.state.online ? PROBE_ONLINE_MS : PROBE_OFFLINE_MS);
    });
  };
  const offline = () => {
    shell.setOnline(false);
    check();
  };
  target.addEventListener('online', check);
  target.addEventListener('offline', offline);
  check();
  return () => {
    stopped = true;
    clearTimeout(timer);
    target.removeEventListener('online', check);
    target.removeEventListener('offline', offline);
  };
}

/** How often a running app asks whether a new version has been deployed. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/** What the new-version watch listens to: the page's visibility and the registration to ask. */
export interface UpdateHost {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  update: () => Promise<unknown>;
}

/**
 * Asks for a new version every 30 minutes and whenever the app comes back to the foreground, so an
 * app left open learns of a deployment without a navigation. Returns the function that stops it.
 */
export function watchForNewVersion({ document, update }: UpdateHost): () => void {
  // Offline, or a server that is away, the check fails; the next one tries again.
  const check = () => void update().catch(() => undefined);
  const shown = () => {
    if (document.visibilityState === 'visible') check();
  };
  const timer = setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', shown);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', shown);
  };
}

export const appShell = new AppShell(typeof navigator === 'undefined' ? true : navigator.onLine);
