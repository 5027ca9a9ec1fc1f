import { NgModule } from '@angular/core';
import { NotificationsPage } from '../screens';

/** Opens NotificationsPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class NotificationsPageModule {
  static readonly page = NotificationsPage;
}
