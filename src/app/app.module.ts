import {
  CUSTOM_ELEMENTS_SCHEMA,
  ErrorHandler,
  NgModule,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { FormsModule } from '@angular/forms';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { IonicModule } from '@ionic/angular/lazy';

import { TALO } from './app.component';
import { AppErrorHandler } from './error-handler';
// The screen list is read by the compiler only (the build keeps no declarations), so this import
// leaves the bundle and the screens load with the screens that open them. Any value taken from
// the screen list at run time would bring every screen back into the first download.
import { SCREENS } from '../pages/screens';
import { WelcomePage } from '../pages/welcome/welcome';
import { FIRST_SCREEN } from '../core/root-nav';
import { serviceBaseUrl } from '../core/settings';
import { isSignedIn } from '../core/signin';
import { provideServiceAccess } from '../service/tokens';
import { loadBridgeCore } from '../core/ready-steps';
import { ComponentsModule } from '../components/components.module';
import { DirectivesModule } from '../directives/directives.module';
import { NetworkRowsModule } from '../components/rows/network-rows.module';
import { SearchRowsModule } from '../components/rows/search-rows.module';
import { NlbrPipe } from '../pages/message/nlbr.pipe';

@NgModule({
  declarations: [TALO, ...SCREENS, NlbrPipe],
  imports: [
    BrowserModule,
    FormsModule,
    IonicModule.forRoot({ mode: 'ios', backButtonText: '', useSetInputAPI: true }),
    ComponentsModule,
    DirectivesModule,
    NetworkRowsModule,
    SearchRowsModule,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withXhr()),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: FIRST_SCREEN, useValue: WelcomePage },
    provideServiceAccess(serviceBaseUrl, isSignedIn),
    provideAppInitializer(loadBridgeCore),
  ],
  bootstrap: [TALO],
  // Swiper's slide elements are custom elements registered on first use.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
