import { NgModule } from '@angular/core';
import { SignupPage } from '../screens';

/** Opens SignupPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class SignupPageModule {
  static readonly page = SignupPage;
}
