import { NgModule } from '@angular/core';
import { MessagePage } from '../screens';

/** Opens MessagePage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class MessagePageModule {
  static readonly page = MessagePage;
}
