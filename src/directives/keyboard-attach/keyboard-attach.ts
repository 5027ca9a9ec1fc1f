import { Directive, input } from '@angular/core';
import type { IonContent } from '@ionic/angular';

@Directive({
  selector: '[keyboardAttach]',
  standalone: false,
})
export class KeyboardAttachDirective {
  readonly content = input.required<IonContent>({ alias: 'keyboardAttach' });
}
