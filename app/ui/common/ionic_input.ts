import type * as IonicReact from '@ionic/react';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { changeFocusBlur, ionicControl } from './ionic_control';

/*
 * The text field, made here rather than taken from Ionic's React package, so that it loads with the
 * code that shows one: the sign-in screen's first page has none. Its type is the package's own.
 */
export const IonInput: typeof IonicReact.IonInput = ionicControl('ion-input', InputElement, { ...changeFocusBlur, onIonInput: 'ionInput' }, defineInput);
