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
}

export interface ChoiceDialog {
  /** Answers the chosen value, or undefined when the dialog was closed without a choice. */
  ask<T>(request: ChoiceRequest<T>): Promise<T | undefined>;
}

export class IonicChoiceDialog implements ChoiceDialog {
  async ask<T>(request: ChoiceRequest<T>): Promise<T | undefined> {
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
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
