import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/*
 * Ionic's modal, its element defined here: the build keeps Ionic's React package from defining it
 * with the sign-in screen, which shows none (vite.config.ts). Screens take IonModal from this module
 * only (lint), so the element is defined before any of them shows one.
 */
defineCustomElement();

export { IonModal };
