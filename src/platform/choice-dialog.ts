// A dialog that asks the user to pick one of a few buttons (Ionic alert).
import { alertController } from '@ionic/core/components';

export interface Choice<T> {
  readonly text: string;
  readonly value: T;
  /** Styling hook for the button. */
  readonly className?: string;
}

export interface ChoiceRequest<T> {
  readonly title: string;
  readonly message: string;
  readonly choices: readonly Choice<T>[];
  readonly className?: string;
  /** Closes the dialog without a choice. */
  readonly signal?: AbortSignal;
}

export interface ChoiceDialog {
  /** Answers the chosen value, or undefined when the dialog was closed without a choice. */
  ask<T>(request: ChoiceRequest<T>): Promise<T | undefined>;
}

export class IonicChoiceDialog implements ChoiceDialog {
  async ask<T>(request: ChoiceRequest<T>): Promise<T | undefined> {
    if (request.signal?.aborted) return undefined;
    let chosen: T | undefined;
    const alert = await alertController.create({
      header: request.title,
      message: request.message,
      cssClass: request.className,
      buttons: request.choices.map((choice) => ({
        text: choice.text,
        cssClass: choice.className,
        handler: () => {
          chosen = choice.value;
        },
      })),
    });
    const close = () => void alert.dismiss();
    request.signal?.addEventListener('abort', close, { once: true });
    await alert.present();
    // Closed while it was on its way in.
    if (request.signal?.aborted) await alert.dismiss();
    await alert.onDidDismiss();
    request.signal?.removeEventListener('abort', close);
    return chosen;
  }
}
