import { NgModule } from '@angular/core';
import { ConnectionsPage } from '../screens';

/** Opens ConnectionsPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class ConnectionsPageModule {
  static readonly page = ConnectionsPage;
}
