import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/**
 * A question with two answers. Settles true only for the yes button; any other way of
 * closing the dialog counts as no.
 */
export async function confirmDialog(message: string, yes = 'Yes', no = 'No', header?: string): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'confirm-dialog',
    buttons: [
      { text: no, role: 'cancel' },
      { text: yes, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
