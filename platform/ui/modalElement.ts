// The modal element, loaded when a screen first opens a modal page: the pages that hold one
// draw without it.
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();
