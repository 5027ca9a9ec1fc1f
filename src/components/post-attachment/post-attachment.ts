import { ChangeDetectionStrategy, Component, input } from '@angular/core';

@Component({
  selector: 'post-attachment',
  templateUrl: 'post-attachment.html',
  styleUrl: 'post-attachment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PostAttachmentComponent {
  readonly type = input<string | undefined>();
}
