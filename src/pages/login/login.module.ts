import { NgModule } from '@angular/core';
import { LoginPage } from '../screens';

/** Opens LoginPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class LoginPageModule {
  static readonly page = LoginPage;
}
