import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { PostPopoverComponent } from './post-popover/post-popover';
import { PostAttachmentComponent } from './post-attachment/post-attachment';
import { DemoAvatarComponent } from './demo-avatar/demo-avatar';

@NgModule({
  declarations: [PostPopoverComponent, PostAttachmentComponent, DemoAvatarComponent],
  imports: [CommonModule, IonicModule],
  exports: [PostPopoverComponent, PostAttachmentComponent, DemoAvatarComponent],
})
export class ComponentsModule {}
