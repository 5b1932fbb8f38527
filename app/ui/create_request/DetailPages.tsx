import { IonCheckbox } from '../common/ionic_controls';
import { cameraOutline, clipboardOutline, documentTextOutline, homeOutline, informationCircle, readerOutline, calendarNumberOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { droneModelSuggestions, propertySuggestions, requestTypeSuggestions } from '../../objects/suggestions';
import { BodyThinSmaller } from '../../styles/font_styles';
import type { CreateRequestModel } from './CreateRequestModel';
import type { WizardText } from './WizardFormModel';
import { Gap, Heading, Note, NotesField, Slide, SuggestionField, WizardBar } from './WizardParts';

/** The frame of pages 2 to 7: a vertically centred, scrollable column above the bottom bar. */
export function FormPage({ model, children, last = false }: { model: CreateRequestModel; children: ReactNode; last?: boolean }) {
  return (
    <>
      <div className="page-scroll">
        <div className="page-column">{children}</div>
      </div>
      <WizardBar onBack={() => model._previousPage()} onNext={last ? undefined : () => model._nextPage()} />
    </>
  );
}

function textSetter(model: CreateRequestModel, field: WizardText) {
  return (text: string) => model._setText(field, text);
}

/** What a notes page shows: its heading and one free-text field. */
interface NotesPageText {
  heading: string;
  hint: string;
  icon: string;
  field: WizardText;
  maxLines: number;
}

/** A page of one free-text field under its heading (pages 2, 4 and 6). */
function NotesPage({ model, heading, hint, icon, field, maxLines }: NotesPageText & { model: CreateRequestModel }) {
  return (
    <FormPage model={model}>
      <Slide animation={model._offsetAnimation1}>
        <Heading icon={informationCircle}>{heading}</Heading>
      </Slide>
      <Gap height={30} />
      <Slide animation={model._offsetAnimation2}>
        <NotesField hint={hint} icon={icon} value={model[field]} onText={textSetter(model, field)} maxLines={maxLines} />
      </Slide>
    </FormPage>
  );
}

function notesPage(text: NotesPageText) {
  return function Page({ model }: { model: CreateRequestModel }) {
    return <NotesPage model={model} {...text} />;
  };
}

/** A field of the wizard that suggests entries of its catalogue while it is typed in. */
function WizardSuggestionField({ model, label, icon, field, catalogue }: { model: CreateRequestModel; label: string; icon: string; field: WizardText; catalogue: readonly string[] }) {
  return (
    <SuggestionField
      label={label}
      icon={icon}
      value={model[field]}
      catalogue={catalogue}
      onText={textSetter(model, field)}
      onChoose={(entry) => model._chooseSuggestion(field, entry)}
    />
  );
}

/** Page 2: how to reach the location. */
export const AccessPage = notesPage({
  heading: 'Please provide any specific details about accessing this location',
  hint: 'Location notes.. (access codes, specific directions, etc)',
  icon: documentTextOutline,
  field: 'locationNotesController',
  maxLines: 5,
});

/** Page 3: what the request is for, who owns the property, and the authorisation. */
export function BasicDetailsPage({ model }: { model: CreateRequestModel }) {
  return (
    <FormPage model={model}>
      <Slide animation={model._offsetAnimation1}>
        <Heading icon={informationCircle}>Please provide some basic details about this request</Heading>
      </Slide>
      <Gap height={30} />
      <Slide animation={model._offsetAnimation2}>
        <WizardSuggestionField model={model} label="What is this request for?" icon={clipboardOutline} field="requestForController" catalogue={requestTypeSuggestions} />
      </Slide>
      <Gap height={20} />
      <Slide animation={model._offsetAnimation3}>
        <WizardSuggestionField model={model} label="Who owns this property?" icon={homeOutline} field="propertyAffiliationController" catalogue={propertySuggestions} />
      </Slide>
      <Gap height={20} />
      <Slide animation={model._offsetAnimation4}>
        <div className="white-box">
          <IonCheckbox justify="start" labelPlacement="end" checked={model.propertyAuthorized} onIonChange={(event) => model._setFlag('propertyAuthorized', event.detail.checked)}>
            <span className="checkbox-text" style={BodyThinSmaller}>
              I confirm I am authorized to film and access this area.
            </span>
          </IonCheckbox>
        </div>
      </Slide>
    </FormPage>
  );
}

/** Page 4: optional details of the event. */
export const EventDetailsPage = notesPage({
  heading: 'Are there any more details you would like to provide about this event?',
  hint: 'Helpful event details for the drone pilot',
  icon: calendarNumberOutline,
  field: 'eventDetailsController',
  maxLines: 5,
});

function CountField({ hint, value, onText }: { hint: string; value: string; onText: (text: string) => string }) {
  return (
    <input
      className="count-field"
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onText(event.target.value)}
    />
  );
}

/** Page 5: the drone model and how many photos and videos. */
export function RequestDetailsPage({ model }: { model: CreateRequestModel }) {
  return (
    <FormPage model={model}>
      <Slide animation={model._offsetAnimation1}>
        <Heading icon={informationCircle}>Request Details</Heading>
      </Slide>
      <Gap height={30} />
      <Slide animation={model._offsetAnimation2}>
        <WizardSuggestionField model={model} label="Drone Model (Leave blank for any model)" icon={cameraOutline} field="droneModelController" catalogue={droneModelSuggestions} />
      </Slide>
      <Gap height={30} />
      <Slide animation={model._offsetAnimation3}>
        <Note>Let the pilot know how many photos/videos you would like.</Note>
      </Slide>
      <Gap height={10} />
      <Slide animation={model._offsetAnimation4}>
        <div className="white-box counts">
          <CountField hint="# Photos" value={model.numPhotosController} onText={(text) => model._setCount('numPhotosController', text)} />
          <CountField hint="# Videos" value={model.numVideosController} onText={(text) => model._setCount('numVideosController', text)} />
        </div>
      </Slide>
    </FormPage>
  );
}

/** Page 6: what the pilot is to capture. */
export const RequestSpecificsPage = notesPage({
  heading: 'Please provide additional details about your request',
  hint: 'E.x Please take 5 photos of each side of the house and 3 aerial photos of the pool area. Take a cinematic video of the entire perimeter of the location.',
  icon: readerOutline,
  field: 'requestSpecificsController',
  maxLines: 20,
});
