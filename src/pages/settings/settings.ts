import { Component, ViewEncapsulation } from '@angular/core';

export interface SettingsRow {
  heading: string;
  line: string;
}

/** The same eight rows under every segment; none of them opens anything yet. */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { heading: 'Email addresses', line: 'Add or remove email addresses on your account' },
  { heading: 'Phone numbers', line: 'Add a phone number to help keep your account secure' },
  { heading: 'Change password', line: 'Choose a unique password to protect your account' },
  { heading: 'Video Autoplay', line: 'Choose when to autoplay videos' },
  { heading: 'Sync contacts', line: 'Automatically find people you know' },
  { heading: 'Sync calendar', line: 'Automatically sync your calender' },
  { heading: 'Feed preferences', line: 'Make your feed your own' },
  { heading: 'Try Premium for free', line: 'Unlock the power of Corvana' },
];

@Component({
  selector: 'page-settings',
  templateUrl: 'settings.html',
  styleUrl: 'settings.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SettingsPage {
  /** "0" Account, "1" Privacy, "2" Communications. */
  activeSegment = '0';

  protected readonly segments = [
    { value: '0', label: 'Account' },
    { value: '1', label: 'Privacy' },
    { value: '2', label: 'Communications' },
  ];
  protected readonly rows = SETTINGS_ROWS;
}
