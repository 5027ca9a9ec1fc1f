import { NgModule } from '@angular/core';
import { SearchPage } from '../screens';

/** Opens SearchPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class SearchPageModule {
  static readonly page = SearchPage;
}
