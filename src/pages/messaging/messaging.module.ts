import { NgModule } from '@angular/core';
import { MessagingPage } from '../screens';

/** Opens MessagingPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class MessagingPageModule {
  static readonly page = MessagingPage;
}
