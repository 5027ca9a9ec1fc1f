import { NgModule } from '@angular/core';
import { HomePage } from '../screens';

/** Opens HomePage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class HomePageModule {
  static readonly page = HomePage;
}
