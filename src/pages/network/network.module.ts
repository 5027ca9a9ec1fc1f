import { NgModule } from '@angular/core';
import { NetworkPage } from '../screens';

/** Opens NetworkPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class NetworkPageModule {
  static readonly page = NetworkPage;
}
