import type * as IonicReact from '@ionic/react';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { changeFocusBlur, ionicControl } from './ionic_control';

/*
 * The controls below are used only past sign-in and were a third of Ionic's code on the first page,
 * so they load with the screens that use them. Their types are the package's own. Nothing that the
 * sign-in screen imports may import this module, or it all comes back to the first page.
 */

export const IonAccordion: typeof IonicReact.IonAccordion = ionicControl('ion-accordion', AccordionElement, {}, defineAccordion);
export const IonAccordionGroup: typeof IonicReact.IonAccordionGroup = ionicControl('ion-accordion-group', AccordionGroupElement, { onIonChange: 'ionChange' }, defineAccordionGroup);
export const IonCheckbox: typeof IonicReact.IonCheckbox = ionicControl('ion-checkbox', CheckboxElement, changeFocusBlur, defineCheckbox);
export const IonDatetime: typeof IonicReact.IonDatetime = ionicControl('ion-datetime', DatetimeElement, { ...changeFocusBlur, onIonCancel: 'ionCancel' }, defineDatetime);
export const IonProgressBar: typeof IonicReact.IonProgressBar = ionicControl('ion-progress-bar', ProgressBarElement, {}, defineProgressBar);
export const IonRange: typeof IonicReact.IonRange = ionicControl(
  'ion-range',
  RangeElement,
  { ...changeFocusBlur, onIonInput: 'ionInput', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' },
  defineRange,
);
export const IonTextarea: typeof IonicReact.IonTextarea = ionicControl('ion-textarea', TextareaElement, { ...changeFocusBlur, onIonInput: 'ionInput' }, defineTextarea);
export const IonToggle: typeof IonicReact.IonToggle = ionicControl('ion-toggle', ToggleElement, changeFocusBlur, defineToggle);
