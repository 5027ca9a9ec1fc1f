import { NgModule } from '@angular/core';
import { SettingsPage } from '../screens';

/** Opens SettingsPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class SettingsPageModule {
  static readonly page = SettingsPage;
}
