import { IonIcon, IonSpinner } from '@ionic/react';
import { add, locate, remove } from 'ionicons/icons';
import { useId } from 'react';
import { BodyThinSmaller, HeadingThinner } from '../../styles/font_styles';
import { MapView } from '../common/map/MapView';
import type { CreateRequestModel } from './CreateRequestModel';
import { Slide, WizardBar } from './WizardParts';

/** The address input: typing asks for place suggestions after a quiet moment; choosing one moves the point. */
function AddressField({ model }: { model: CreateRequestModel }) {
  const predictions = model.addressPredictions;
  const listId = useId();
  return (
    <div className="address-field">
      <input
        type="text"
        placeholder="Enter an address here"
        aria-label="Enter an address here"
        value={model.addressController}
        style={BodyThinSmaller}
        role="combobox"
        aria-expanded={predictions.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        onChange={(event) => model._setAddressText(event.target.value)}
        onBlur={() => model._closePredictions()}
      />
      {predictions.length > 0 && (
        <ul id={listId} className="suggestion-list" role="listbox" aria-label="Places">
          {predictions.map((prediction) => (
            <li
              key={prediction.place_id}
              role="option"
              aria-selected={false}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => void model._choosePrediction(prediction)}
            >
              {prediction.description}
            </li>
          ))}
        </ul>
      )}
      {model.addressNotice !== null && (
        <p className="suggestion-list address-notice" role="status">
          {model.addressNotice}
        </p>
      )}
    </div>
  );
}

/**
 * Page 1: the map with the request's marker, the address search and the zoom and my-location buttons,
 * which lie over the map.
 */
export function LocationPage({ model, mapShown }: { model: CreateRequestModel; mapShown: boolean }) {
  return (
    <div className="location-page">
      {/* First in the page, so the focus reaches the address before the map, its marker and its links. */}
      <div className="location-top">
        <Slide animation={model._offsetAnimation1}>
          <div className="wizard-heading">
            <h2 style={{ ...HeadingThinner, fontSize: 18, color: '#ffffff' }}>Please select the location for this request</h2>
          </div>
        </Slide>
        <Slide animation={model._offsetAnimation2} className="location-address">
          <AddressField model={model} />
        </Slide>
      </div>
      {mapShown && (
        <MapView
          initialCameraPosition={{ target: model.initialPosition, zoom: model.zoomLevel, bearing: 0, tilt: 0 }}
          markers={model.markers}
          onMapCreated={(controller) => model._onMapCreated(controller)}
          onMapDisposed={(controller) => model._onMapDisposed(controller)}
          onTap={(point) => model._onMapTap(point.latitude, point.longitude)}
          label="Request location map"
        />
      )}
      {model.sharedVars.isMapLoading && (
        <div className="map-busy" role="progressbar" aria-label="Loading">
          <IonSpinner name="circular" />
        </div>
      )}
      <div className="map-buttons">
        <button type="button" aria-label="Zoom in" onClick={() => model._zoomIn()}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
        <button type="button" aria-label="Zoom out" onClick={() => model._zoomOut()}>
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <button type="button" aria-label="My location" onClick={() => void model.goToCurrent()}>
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      </div>
      <WizardBar onBack={() => model._previousPage()} onNext={() => model._nextPage()} />
    </div>
  );
}
