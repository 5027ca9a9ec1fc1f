import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'post-popover',
  templateUrl: 'post-popover.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PostPopoverComponent {}
