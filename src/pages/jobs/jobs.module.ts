import { NgModule } from '@angular/core';
import { JobsPage } from '../screens';

/** Opens JobsPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class JobsPageModule {
  static readonly page = JobsPage;
}
