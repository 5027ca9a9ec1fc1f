import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { ComponentsModule } from '../components.module';
import { ConnectionRowComponent } from './connection-row/connection-row';
import { JobRowComponent } from './job-row/job-row';
import { SamplePostCardComponent } from './sample-post-card/sample-post-card';

/** Sample rows shared by the search and profile screens. */
@NgModule({
  declarations: [ConnectionRowComponent, JobRowComponent, SamplePostCardComponent],
  imports: [CommonModule, IonicModule, ComponentsModule],
  exports: [ConnectionRowComponent, JobRowComponent, SamplePostCardComponent],
})
export class SearchRowsModule {}
