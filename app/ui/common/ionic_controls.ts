import type * as IonicReact from '@ionic/react';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic's React package is one module, so every control that any screen takes from it loads with
 * the sign-in screen. The controls below are used only past sign-in and were a third of Ionic's
 * code on the first page, so they are made here, the way that package makes them, and load with
 * the screens that use them. Their types are the package's own. Nothing that the sign-in screen
 * imports may import this module, or it all comes back to the first page.
 */

type Events<E> = { [K in keyof E]: string };

function control<I extends HTMLElement, E extends Record<string, EventName>, C>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  events: Events<E>,
  defineCustomElement: () => void,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events: events as E, defineCustomElement });
}

const changeFocusBlur = { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonAccordion: typeof IonicReact.IonAccordion = control('ion-accordion', AccordionElement, {}, defineAccordion);
export const IonAccordionGroup: typeof IonicReact.IonAccordionGroup = control('ion-accordion-group', AccordionGroupElement, { onIonChange: 'ionChange' }, defineAccordionGroup);
export const IonCheckbox: typeof IonicReact.IonCheckbox = control('ion-checkbox', CheckboxElement, changeFocusBlur, defineCheckbox);
export const IonDatetime: typeof IonicReact.IonDatetime = control('ion-datetime', DatetimeElement, { ...changeFocusBlur, onIonCancel: 'ionCancel' }, defineDatetime);
export const IonProgressBar: typeof IonicReact.IonProgressBar = control('ion-progress-bar', ProgressBarElement, {}, defineProgressBar);
export const IonRange: typeof IonicReact.IonRange = control(
  'ion-range',
  RangeElement,
  { ...changeFocusBlur, onIonInput: 'ionInput', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' },
  defineRange,
);
export const IonToggle: typeof IonicReact.IonToggle = control('ion-toggle', ToggleElement, changeFocusBlur, defineToggle);
