import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appShell } from '../../backend/platform/app_shell';
import type { AppShell } from '../../backend/platform/app_shell';
import './app_shell.css';

/** The offline banner across the top, and the prompt to reload into a new version. */
export function AppShellBanner({ shell = appShell }: { shell?: AppShell }) {
  const [state, setState] = useState(shell.state);
  useEffect(() => {
    setState(shell.state);
    return shell.subscribe(setState);
  }, [shell]);
  return (
    <>
      {state.online ? null : (
        <div className="offline-banner" role="status">
          You are offline. Lists show what was loaded last and update when the connection is back.
        </div>
      )}
      {state.updateReady ? (
        <div className="update-prompt" role="alert">
          <span>A new version is available</span>
          <IonButton size="small" onClick={() => void shell.applyUpdate()}>
            Reload
          </IonButton>
        </div>
      ) : null}
    </>
  );
}
