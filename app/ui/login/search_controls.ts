import type * as IonicReact from '@ionic/react';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonToolbar as ToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { changeFocusBlur, ionicControl } from '../common/ionic_control';

/*
 * The country list's search bar and the bar it sits in, loaded with the list when it is first
 * opened rather than with the sign-in screen. Only the country list may import this module.
 */

export const IonHeader: typeof IonicReact.IonHeader = ionicControl('ion-header', HeaderElement, {}, defineHeader);
export const IonToolbar: typeof IonicReact.IonToolbar = ionicControl('ion-toolbar', ToolbarElement, {}, defineToolbar);
export const IonSearchbar: typeof IonicReact.IonSearchbar = ionicControl(
  'ion-searchbar',
  SearchbarElement,
  { ...changeFocusBlur, onIonInput: 'ionInput', onIonCancel: 'ionCancel', onIonClear: 'ionClear' },
  defineSearchbar,
);
