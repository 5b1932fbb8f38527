import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './screen_model';

/**
 * Creates a screen's model once per mount, re-renders the view on each of its changes and
 * disposes it when the screen goes away. `start` runs once, after the first render.
 */
export function useScreenModel<M extends ScreenModel>(create: () => M, start?: (model: M) => void): M {
  const [model] = useState(create);
  const startOnce = useRef(start);
  useSyncExternalStore(model.subscribe, model.snapshot);
  useEffect(() => {
    startOnce.current?.(model);
    return () => model.dispose();
  }, [model]);
  return model;
}
