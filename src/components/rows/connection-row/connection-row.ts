import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, locationOutline } from 'ionicons/icons';

import { SampleConnection } from '../../../sample/search';

/** One first-degree connection: who, what they do, where, and a (dead) message icon. */
@Component({
  selector: 'connection-row',
  templateUrl: 'connection-row.html',
  styleUrl: 'connection-row.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ConnectionRowComponent {
  readonly person = input.required<SampleConnection>();

  constructor() {
    addIcons({ chatbubblesOutline, locationOutline });
  }
}
