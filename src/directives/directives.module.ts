import { NgModule } from '@angular/core';
import { KeyboardAttachDirective } from './keyboard-attach/keyboard-attach';

@NgModule({
  declarations: [KeyboardAttachDirective],
  exports: [KeyboardAttachDirective],
})
export class DirectivesModule {}
