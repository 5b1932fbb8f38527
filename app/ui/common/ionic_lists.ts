import type * as IonicReact from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import type { StencilReactComponent } from '@stencil/react-output-target/runtime';
import { ionicControl } from './ionic_control';

/*
 * Lists, their items and labels, used past sign-in and in the country picker: made here so that they
 * load with those screens, not with the sign-in screen (see `ionic_control.ts`). Ionic's React
 * package makes its item a router link as well; no item of this app navigates by `routerLink`. Like
 * the label, an item has no events of its own.
 */

export const IonItem: StencilReactComponent<ItemElement, IonicReact.IonLabelEvents, Components.IonItem> = ionicControl('ion-item', ItemElement, {}, defineItem);
export const IonLabel: typeof IonicReact.IonLabel = ionicControl('ion-label', LabelElement, {}, defineLabel);
export const IonList: typeof IonicReact.IonList = ionicControl('ion-list', ListElement, {}, defineList);
