/*
 * Draws the pilot's list of open requests purely from props and holds no state of its own. Slider
 * moves, the view toggle, the map button and card taps go out through callbacks, and the result is
 * seen only once the owner passes new props back. Global view switches the wording, disables the
 * radius slider and drops the position notice, while the list itself is drawn exactly as handed
 * in, with no filtering or sorting here.
 */
import { IonIcon } from '@ionic/react';
import { IonRange, IonToggle } from '../common/ionic_controls';
import { mapOutline } from 'ionicons/icons';
import type { DroneRequest } from '../../objects/client_objects';
import { BodyThin, BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { BannerSlot } from '../common/BannerSlot';
import { contentCountText } from '../../services/offer';
import type { DistanceUnit } from '../../shared/distance_unit';
import { RADIUS_SLIDER, radiusValueText, requiresLicence, unitName } from './discovery';
import { shown } from './InfoRow';

/** Props of the discovery face. */
export interface DiscoveryFaceProps {
  globalView: boolean;
  /**
   * Held in miles whatever `unit` says; only the displayed text is converted, so 75 reads as 120.7
   * in kilometres.
   */
  maxRadius: number;
  /** The unit the phone speaks of distances in. */
  unit: DistanceUnit;
  /**
   * Null and an empty list look the same on screen: both give the "No … requests" text, so no
   * separate loading state is drawn.
   */
  shownRequests: readonly DroneRequest[] | null;
  /** Local view without a device position: every open request is listed. */
  positionUnknown: boolean;
  /**
   * Runs for each step while the knob is being dragged, not just on release, so the handler has to
   * cope with rapid calls.
   */
  onRadius: (value: number) => void;
  /**
   * Receives the toggle's new state rather than a request to flip the old one.
   */
  onGlobalView: (value: boolean) => void;
  onOpenMap: () => void;
  onRequest: (request: DroneRequest) => void;
  /** The offer line of a request: price, distance and drive time. */
  offerOf: (request: DroneRequest) => string;
}

/**
 * The offer arrives as finished text, so the card needs neither the unit nor the pilot's position.
 * The whole card is one button, which is why its lines are spans and not paragraphs.
 */
function RequestCard({ request, offer, onTap }: { request: DroneRequest; offer: string; onTap: () => void }) {
  return (
    <button type="button" className="flight-card" onClick={onTap}>
      <span style={BodyThin}>{shown(request.locationAddress)}</span>
      <span style={BodyThinSmall} data-testid="flight-offer">
        {offer}
      </span>
      <span style={BodyThinSmall}>{contentCountText(request.numPhotos, request.numVideos)}</span>
      {requiresLicence(request) && (
        <span style={{ ...BodyThinSmall, color: 'red' }}>Special Certs Required</span>
      )}
      <em style={BodyThinSmall}>Tap to view</em>
    </button>
  );
}

/** The open requests near the pilot (or all of them), the radius and view controls, and the map button. */
export function DiscoveryFace(props: DiscoveryFaceProps) {
  const { globalView, maxRadius, unit, shownRequests, positionUnknown } = props;
  // Serves as both the visible caption and the slider's accessible name, so the two keep naming
  // the same unit.
  const radiusLabel = `Radius (${unitName(unit)})`;
  const scope = globalView ? 'global' : 'nearby';
  // Cards are keyed by request id, with the list index standing in when the id is null.
  return (
    <div className="discovery-face">
      <BannerSlot name="flightsBanner" />
      <h1 className="centred" style={HeadingThinner}>
        {globalView ? 'Global Requests' : 'Nearby Requests'}
      </h1>
      <p className="centred" style={BodyThin}>
        {radiusLabel}
      </p>
      <IonRange
        aria-label={radiusLabel}
        min={RADIUS_SLIDER.min}
        max={RADIUS_SLIDER.max}
        step={RADIUS_SLIDER.step}
        value={maxRadius}
        pin
        pinFormatter={(value: number) => radiusValueText(value, unit)}
        disabled={globalView}
        onIonInput={(event) => props.onRadius(Number(event.detail.value))}
      >
        <output slot="end" className="radius-value" data-testid="flights.radius" style={BodyThinSmall}>
          {radiusValueText(maxRadius, unit)}
        </output>
      </IonRange>
      <div className="discovery-controls">
        <button type="button" className="discovery-control discovery-map-button" onClick={props.onOpenMap}>
          <IonIcon icon={mapOutline} aria-hidden="true" />
          <span style={BodyThinSmall}>Open Map</span>
        </button>
        <div className="discovery-control">
          <IonToggle aria-label="Global View" checked={globalView} onIonChange={(event) => props.onGlobalView(event.detail.checked)} />
          <span style={BodyThinSmall}>{globalView ? 'Global View' : 'Local View'}</span>
        </div>
      </div>
      {positionUnknown && !globalView && (
        <p className="centred position-notice" style={BodyThinSmall}>
          Your position is unknown, so every open request is shown and distances are not known.
        </p>
      )}
      {shownRequests === null || shownRequests.length === 0 ? (
        <div className="flights-centre">
          <p style={BodyThin}>No {scope} requests</p>
          <p className="centred" style={BodyThinSmall}>
            When a user submits a request, you will be notified and the request will appear here!
          </p>
          {!globalView && (
            <p className="centred" style={BodyThinSmall}>
              Widen the radius or turn on Global View to see requests farther away.
            </p>
          )}
        </div>
      ) : (
        <div className="flight-list">
          {shownRequests.map((request, index) => (
            <RequestCard key={request.requestId ?? index} request={request} offer={props.offerOf(request)} onTap={() => props.onRequest(request)} />
          ))}
        </div>
      )}
    </div>
  );
}
