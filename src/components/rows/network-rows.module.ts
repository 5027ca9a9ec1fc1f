import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { ComponentsModule } from '../components.module';
import { NetCardComponent } from './net-card/net-card';
import { PersonRowComponent } from './person-row/person-row';

/** Shared sample-row pieces of the network and activity screens. */
@NgModule({
  declarations: [PersonRowComponent, NetCardComponent],
  imports: [CommonModule, IonicModule, ComponentsModule],
  exports: [PersonRowComponent, NetCardComponent],
})
export class NetworkRowsModule {}
