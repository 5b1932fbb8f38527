import { useEffect, useState } from 'react';
import { debugLog } from '../../shared/log';
import { countryList, loadPhoneRules, phoneRulesLoaded, type Country } from './phone';

/**
 * The country list, starting the phone rules' load once `wanted` (on first use unless told to wait)
 * and rendering again once they are in.
 */
export function useCountries(wanted = true): Country[] {
  const [loaded, setLoaded] = useState(phoneRulesLoaded);
  useEffect(() => {
    if (loaded || !wanted) return;
    loadPhoneRules().then(
      () => setLoaded(true),
      (error: unknown) => debugLog('Phone rules did not load: ', error),
    );
  }, [loaded, wanted]);
  return loaded ? countryList() : [];
}
