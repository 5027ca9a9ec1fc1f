import { NgModule } from '@angular/core';
import { MessagingPage } from './messaging';

/** Opens MessagingPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class MessagingPageModule {
  static readonly page = MessagingPage;
}
