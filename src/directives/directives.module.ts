import { NgModule } from '@angular/core';
import { KeyboardAttachDirective } from './keyboard-attach/keyboard-attach';
import { KeyboardScrollDirective } from './keyboard-scroll/keyboard-scroll';

@NgModule({
  declarations: [KeyboardAttachDirective, KeyboardScrollDirective],
  exports: [KeyboardAttachDirective, KeyboardScrollDirective],
})
export class DirectivesModule {}
