import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { PostPopoverComponent } from './post-popover/post-popover';
import { PostAttachmentComponent } from './post-attachment/post-attachment';
import { DemoAvatarComponent } from './demo-avatar/demo-avatar';
import { MemberHeaderComponent } from './member-header/member-header';

@NgModule({
  declarations: [PostPopoverComponent, PostAttachmentComponent, DemoAvatarComponent, MemberHeaderComponent],
  imports: [CommonModule, IonicModule],
  exports: [PostPopoverComponent, PostAttachmentComponent, DemoAvatarComponent, MemberHeaderComponent],
})
export class ComponentsModule {}
