// The overlay controllers, loaded with the first feedback a screen gives. They come from the
// framework's core so that the first screen's bundle carries none of them.
import {
  actionSheetController as actionSheets,
  alertController as alerts,
  loadingController as loadings,
  toastController as toasts,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './overlays.css';

defineActionSheet();
defineAlert();
defineLoading();
defineToast();

export const actionSheetController = actionSheets;
export const alertController = alerts;
export const loadingController = loadings;
export const toastController = toasts;
