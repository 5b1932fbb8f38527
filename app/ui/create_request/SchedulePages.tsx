import { priceText } from '../../services/offer';
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem } from '../common/ionic_lists';
import { IonAccordion, IonAccordionGroup, IonCheckbox } from '../common/ionic_controls';
import { calendar, send, time } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { certificates } from '../../services/licensing';
import { BodyThinSmall } from '../../styles/font_styles';
import type { CreateRequestModel } from './CreateRequestModel';
import { FormPage } from './DetailPages';
import { Gap, Heading, Note, Slide } from './WizardParts';

function ToggleOption({ selected, onPress, children }: { selected: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button type="button" className={selected ? 'toggle-option selected' : 'toggle-option'} aria-pressed={selected} onClick={onPress}>
      {children}
    </button>
  );
}

/** Page 7: the date and time, and whether the date is a deadline for the content or the day of the visit. */
export function SchedulePage({ model }: { model: CreateRequestModel }) {
  const [byDate, atLocation] = model.needContentSelection;
  return (
    <FormPage model={model}>
      <Slide animation={model._offsetAnimation1}>
        <Heading icon={time}>Please schedule the request.</Heading>
      </Slide>
      <Gap height={25} />
      <Slide animation={model._offsetAnimation2}>
        <Note>Click the icons to adjust date and time.</Note>
      </Slide>
      <Gap height={25} />
      <Slide animation={model._offsetAnimation3}>
        <div className="white-box picker-row">
          <span data-testid="request-date">{model.requestStartDate}</span>
          <IonButton fill="clear" aria-label="Select date" onClick={() => void model.selectDate()}>
            <IonIcon slot="icon-only" icon={calendar} aria-hidden="true" />
          </IonButton>
        </div>
      </Slide>
      <Gap height={25} />
      <Slide animation={model._offsetAnimation4}>
        <div className="white-box picker-row">
          <span data-testid="request-time">{model.requestStartTime}</span>
          <IonButton fill="clear" aria-label="Select time" onClick={() => void model.selectTime()}>
            <IonIcon slot="icon-only" icon={time} aria-hidden="true" />
          </IonButton>
        </div>
      </Slide>
      <Gap height={25} />
      <Slide animation={model._offsetAnimation5}>
        <div className="content-toggle" role="group" aria-label="When the date applies">
          <ToggleOption selected={byDate} onPress={() => model._selectContentOption(0)}>
            {'I need the '}content
            <br />
            by this date
          </ToggleOption>
          <ToggleOption selected={atLocation} onPress={() => model._selectContentOption(1)}>
            {'I need you '}at the
            <br />
            location
            <br />
            on this date
          </ToggleOption>
        </div>
      </Slide>
    </FormPage>
  );
}

/** Page 8: contact permissions, the licences that qualify a pilot, and "Submit Request". */
export function SubmissionPage({ model }: { model: CreateRequestModel }) {
  return (
    <FormPage model={model} last>
      <Slide animation={model._offsetAnimation1}>
        <Heading icon={send}>Submit the request</Heading>
      </Slide>
      <Gap height={10} />
      <Slide animation={model._offsetAnimation2}>
        <div className="white-box">
          <IonCheckbox justify="start" labelPlacement="end" checked={model.phoneAuthorized} onIonChange={(event) => model._setFlag('phoneAuthorized', event.detail.checked)}>
            <span className="checkbox-text">I authorize the pilot to contact me via the phone number tied to my account</span>
          </IonCheckbox>
        </div>
      </Slide>
      <Gap height={20} />
      <Slide animation={model._offsetAnimation3}>
        <div className="white-box">
          <IonCheckbox justify="start" labelPlacement="end" checked={model.emailAuthorized} onIonChange={(event) => model._setFlag('emailAuthorized', event.detail.checked)}>
            <span className="checkbox-text">I authorize the pilot to contact me via the email tied to my account</span>
          </IonCheckbox>
        </div>
      </Slide>
      <Gap height={40} />
      <Slide animation={model._offsetAnimation4}>
        <p className="estimated-price" style={{ ...BodyThinSmall, textAlign: 'center', margin: 0, fontWeight: 600 }}>
          Estimated price: {priceText(model.getTotalPrice())}
        </p>
        <Gap height={5} />
        <p style={{ ...BodyThinSmall, textAlign: 'center', margin: 0 }}>
          Please note, as of now it is between the pilot and client to establish a price and means of payment.
        </p>
        <Gap height={5} />
        <p style={{ ...BodyThinSmall, fontSize: 12, textAlign: 'center', margin: 0 }}>In app payments will be added in the future.</p>
        <Gap height={30} />
        <IonAccordionGroup
          value={model.licencesOpen ? 'licences' : undefined}
          onIonChange={(event) => {
            // The licence check boxes' own changes bubble up here too.
            if (event.target === event.currentTarget) model._setLicencesOpen(event.detail.value === 'licences');
          }}
        >
          <IonAccordion value="licences" className="licence-list">
            <IonItem slot="header" lines="none">
              <span style={{ ...BodyThinSmall, color: '#000000' }}>Select Required Licenses</span>
            </IonItem>
            <div slot="content" className="licence-content">
              <p style={{ fontSize: 12, margin: 0 }}>
                Only pilots with at least one of these licenses will be able to accept your request. You can leave this blank if it does not matter or if you are unsure.
              </p>
              <Gap height={3} />
              {certificates.map((name, index) => (
                <IonCheckbox
                  key={name}
                  justify="start"
                  labelPlacement="end"
                  checked={model.selectedCertificates[index] === true}
                  onIonChange={(event) => model._setCertificate(index, event.detail.checked)}
                >
                  {name}
                </IonCheckbox>
              ))}
            </div>
          </IonAccordion>
        </IonAccordionGroup>
        <Gap height={10} />
        <div className="submit-row">
          <IonButton className="submit-button" onClick={() => model._submitPressed()}>
            Submit Request
          </IonButton>
        </div>
      </Slide>
      <div style={{ height: model.licenceListSpacing }} aria-hidden="true" data-testid="licence-spacing" />
    </FormPage>
  );
}
