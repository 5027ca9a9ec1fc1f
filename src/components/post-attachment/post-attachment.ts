import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { bookmarkOutline } from 'ionicons/icons';

/** A sample attachment under a post: a photo ("image"), a link preview ("url") or nothing. */
@Component({
  selector: 'post-attachment',
  templateUrl: 'post-attachment.html',
  styleUrl: 'post-attachment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PostAttachmentComponent {
  readonly type = input<string | undefined>();

  constructor() {
    addIcons({ bookmarkOutline });
  }
}
