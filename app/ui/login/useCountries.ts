import { useEffect, useState } from 'react';
import { debugLog } from '../../shared/log';
import { countryList, loadPhoneRules, phoneRulesLoaded, type Country } from './phone';

/** The country list, starting the phone rules' load on first use and rendering again once they are in. */
export function useCountries(): Country[] {
  const [loaded, setLoaded] = useState(phoneRulesLoaded);
  useEffect(() => {
    if (loaded) return;
    loadPhoneRules().then(
      () => setLoaded(true),
      (error: unknown) => debugLog('Phone rules did not load: ', error),
    );
  }, [loaded]);
  return loaded ? countryList() : [];
}
