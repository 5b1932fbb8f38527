import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { nothingKeptStatus } from '../../backend/offline';
import type { OfflineStatus } from '../../backend/types';
import { appShell } from '../../backend/platform/app_shell';
import type { AppShell } from '../../backend/platform/app_shell';
import { offlineNotice, refusedNotice } from './offline_notice';
import './app_shell.css';

/** How long the line of a write refused for want of a connection stays. */
export const REFUSAL_SHOWN_MS = 5_000;

const NOTHING_KEPT = nothingKeptStatus();

/**
 * The line across the top while offline (with when the data shown was loaded and how many changes
 * wait), the writes the server refused after they waited, and the prompt to reload into a new
 * version above the tab bar. The top line takes its own room: the app below it moves down, so it
 * covers no control. Both live beside the app in the page, since the app is what moves.
 */
export function AppShellBanner({ shell = appShell, offline = NOTHING_KEPT }: { shell?: AppShell; offline?: OfflineStatus }) {
  const shellState = useSyncExternalStore(
    useCallback((listener: () => void) => shell.subscribe(listener), [shell]),
    () => shell.state,
  );
  const offlineState = useSyncExternalStore(
    useCallback((listener: () => void) => offline.subscribe(listener), [offline]),
    () => offline.state(),
  );
  const [refusal, setRefusal] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = offline.onRefusal((message) => {
      setRefusal(message);
      clearTimeout(timer);
      timer = setTimeout(() => setRefusal(null), REFUSAL_SHOWN_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [offline]);

  const top = useRef<HTMLDivElement>(null);
  const showsTop = !shellState.online || refusal !== null || offlineState.refused.length > 0;
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = top.current;
    if (!showsTop || element === null) {
      root.style.removeProperty('--skarvo-top-banner');
      return;
    }
    const measure = () => root.style.setProperty('--skarvo-top-banner', `${String(element.offsetHeight)}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--skarvo-top-banner');
    };
  }, [showsTop]);

  return createPortal(
    <>
      {showsTop ? (
        <div className="top-banner" ref={top}>
          {shellState.online ? null : (
            <div className="offline-banner" role="status">
              {offlineNotice(offlineState)}
            </div>
          )}
          {refusal === null ? null : (
            <div className="refusal-banner" role="alert">
              {refusal}
            </div>
          )}
          {offlineState.refused.map((write) => (
            <div key={write.id} className="refusal-banner" role="alert">
              <span>{refusedNotice(write.reason)}</span>
              <IonButton size="small" fill="clear" color="light" onClick={() => offline.dismissRefused(write.id)}>
                OK
              </IonButton>
            </div>
          ))}
        </div>
      ) : null}
      {shellState.updateReady ? (
        <div className="update-prompt" role="alert">
          <span>A new version is available</span>
          <IonButton size="small" onClick={() => void shell.applyUpdate()}>
            Reload
          </IonButton>
          <IonButton size="small" fill="clear" color="light" onClick={() => shell.dismissUpdate()}>
            Later
          </IonButton>
        </div>
      ) : null}
    </>,
    document.body,
  );
}
