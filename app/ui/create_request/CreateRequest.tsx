import { IonContent, IonSpinner } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { BodyThin } from '../../styles/font_styles';
import { BannerSlot } from '../common/BannerSlot';
import { BusyOverlay } from '../common/BusyOverlay';
import { hideKeyboard } from '../common/keyboard';
import { useScreenModel } from '../common/useScreenModel';
import { LAST_PAGE } from './CreateRequestModel';
import { AccessPage, BasicDetailsPage, EventDetailsPage, RequestDetailsPage, RequestSpecificsPage } from './DetailPages';
import { LocationPage } from './LocationPage';
import { PickerHost } from './PickerHost';
import { SchedulePage, SubmissionPage } from './SchedulePages';
import { WelcomePage } from './WelcomePage';
import { createWizardModel } from './deps';
import type { CreateRequestProps } from './deps';
import './create_request.css';

export type { CreateRequestProps } from './deps';

/** Controls keep a tap to themselves; a tap anywhere else closes the on-screen keyboard. */
const CONTROLS = 'input, textarea, button, select, label, [role="option"], ion-checkbox, ion-button, ion-item, ion-datetime, .map-view';

function LoadingView() {
  return (
    <div className="centred-page wizard-loading">
      <span style={BodyThin}>Getting things ready :)</span>
      <div style={{ height: 20 }} />
      <IonSpinner name="circular" />
    </div>
  );
}

/** The client's request wizard: nine pages, each checked before the next, and the submission. */
export function CreateRequest(props: CreateRequestProps) {
  const model = useScreenModel(
    () => createWizardModel(props),
    (m) => m.start(),
  );
  const pressedControl = useRef(false);
  if (model.isLoading) return <LoadingView />;
  const pager = model.pageController;
  const pages: ReactNode[] = [
    <WelcomePage key={0} model={model} />,
    <LocationPage key={1} model={model} mapShown={pager.isVisible(1)} />,
    <AccessPage key={2} model={model} />,
    <BasicDetailsPage key={3} model={model} />,
    <EventDetailsPage key={4} model={model} />,
    <RequestDetailsPage key={5} model={model} />,
    <RequestSpecificsPage key={6} model={model} />,
    <SchedulePage key={7} model={model} />,
    <SubmissionPage key={LAST_PAGE} model={model} />,
  ];
  return (
    <IonContent scrollY={false}>
      <div
        className="wizard"
        onPointerDown={(event) => {
          pressedControl.current = (event.target as HTMLElement).closest(CONTROLS) !== null;
        }}
        onClick={(event) => {
          // A tap that began on a control keeps the keyboard even when the control slid from under the finger.
          if (!pressedControl.current && !(event.target as HTMLElement).closest(CONTROLS)) hideKeyboard();
        }}
      >
        <BannerSlot name="createRequestBanner" />
        <div className="wizard-pager">
          <div className="wizard-strip" style={{ transform: `translateX(-${String(pager.page * 100)}%)` }}>
            {pages.map((page, index) => (
              <section
                key={index}
                className={pager.isVisible(index) ? 'wizard-page shown' : 'wizard-page'}
                aria-hidden={index !== pager.page}
                data-testid={`wizard-page-${String(index)}`}
              >
                {page}
              </section>
            ))}
          </div>
        </div>
      </div>
      <BusyOverlay open={model.loadingShown} text="Submitting request :)" gap={20} backdrop="dimmed" onDismiss={() => model._dismissLoading()} />
      <PickerHost />
    </IonContent>
  );
}
