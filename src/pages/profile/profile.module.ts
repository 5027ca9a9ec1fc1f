import { NgModule } from '@angular/core';
import { ProfilePage } from '../screens';

/** Opens ProfilePage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class ProfilePageModule {
  static readonly page = ProfilePage;
}
