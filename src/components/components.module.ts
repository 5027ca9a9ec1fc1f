import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { PostPopoverComponent } from './post-popover/post-popover';
import { PostAttachmentComponent } from './post-attachment/post-attachment';
import { DemoAvatarComponent } from './demo-avatar/demo-avatar';
import { MemberHeaderComponent } from './member-header/member-header';
import { PictureUrlPipe } from './picture-url/picture-url.pipe';

@NgModule({
  declarations: [
    PostPopoverComponent,
    PostAttachmentComponent,
    DemoAvatarComponent,
    MemberHeaderComponent,
    PictureUrlPipe,
  ],
  imports: [CommonModule, IonicModule],
  exports: [PostPopoverComponent, PostAttachmentComponent, DemoAvatarComponent, MemberHeaderComponent, PictureUrlPipe],
})
export class ComponentsModule {}
