import { createComponent, type EventName, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/*
 * Ionic's React package is one module, so every control that any screen takes from it loads with
 * the sign-in screen. A control used only past sign-in, or only behind a tap, is made with this
 * instead, the way that package makes it, in a module that loads with the code that shows it.
 */

type Events<E> = { [K in keyof E]: string };

/** An Ionic element as a React component, defined on first use. */
export function ionicControl<I extends HTMLElement, E extends Record<string, EventName>, C>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  events: Events<E>,
  defineCustomElement: () => void,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events: events as E, defineCustomElement });
}

/** The events that Ionic's form controls share. */
export const changeFocusBlur = { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
