import { NgModule } from '@angular/core';
import { PostPage } from '../screens';

/** Opens PostPage from its deep link; the screen itself is declared by AppModule. */
@NgModule({})
export class PostPageModule {
  static readonly page = PostPage;
}
