import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { ComponentsModule } from '../components.module';

/** Shared sample-row pieces of the demonstration screens. */
@NgModule({
  declarations: [],
  imports: [CommonModule, IonicModule, ComponentsModule],
  exports: [],
})
export class SearchRowsModule {}
