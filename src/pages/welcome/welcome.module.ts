import { NgModule } from '@angular/core';
import { WelcomePage } from '../screens';

/** Opens WelcomePage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class WelcomePageModule {
  static readonly page = WelcomePage;
}
