import { NgModule } from '@angular/core';
import { MenuPage } from '../screens';

/** Opens MenuPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class MenuPageModule {
  static readonly page = MenuPage;
}
