import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SettingsPage {}
