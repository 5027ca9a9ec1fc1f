import { NgModule } from '@angular/core';
import { NewPostPage } from '../screens';

/** Opens NewPostPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class NewPostPageModule {
  static readonly page = NewPostPage;
}
