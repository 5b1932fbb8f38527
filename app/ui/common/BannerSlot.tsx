import { useSyncExternalStore } from 'react';
import { adService, BANNER_SIZE, type BannerSlotName } from '../../services/ad_service';
import { dashVars } from '../../shared/sharedDashVars';

function subscribeToBanners(listener: () => void): () => void {
  const fromAds = adService().subscribe(listener);
  const fromVars = dashVars.subscribe(listener);
  return () => {
    fromAds();
    fromVars();
  };
}

/**
 * A screen's banner place: a 320 by 50 box while banners are enabled and this place's banner has
 * loaded, else nothing at all.
 */
export function BannerSlot({ name }: { name: BannerSlotName }) {
  const shown = useSyncExternalStore(subscribeToBanners, () => adService().showsBanner(name, dashVars.get('bannerEnabled')));
  if (!shown) return null;
  return <div className="banner-slot" data-banner-slot={name} style={BANNER_SIZE} />;
}
