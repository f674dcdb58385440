// One picker in a modal: the datetime's own "确定" and "取消" close it with their role.
import { modalController } from '@ionic/vue';
import PickerSheet from './PickerSheet.vue';
import { pickedValue, pickerText } from './pickerValue.ts';
import type { PickerKind } from './types.ts';

export async function openPicker(kind: PickerKind, base: Date): Promise<Date | null> {
  const start = pickerText(base);
  let value: unknown = start;
  const modal = await modalController.create({
    component: PickerSheet,
    componentProps: { kind, value: start, onValue: (v: unknown) => void (value = v) },
    cssClass: 'picker-modal',
  });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role === 'datetime-confirm' ? pickedValue(kind, base, value) : null;
}
