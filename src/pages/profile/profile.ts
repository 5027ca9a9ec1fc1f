import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import {
  add,
  arrowDown,
  briefcaseOutline,
  chatbubblesOutline,
  mailOutline,
  people,
  settingsOutline,
  starOutline,
} from 'ionicons/icons';

import * as sample from '../../sample/profile';
import { SettingsPage } from '../settings/settings';

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ProfilePage {
  private readonly nav = inject(IonNav);

  protected readonly member = sample.PROFILE_MEMBER;
  protected readonly counters = sample.DASHBOARD_COUNTERS;
  protected readonly dashboardRows = sample.DASHBOARD_ROWS;
  protected readonly activity = sample.ACTIVITY;
  protected readonly experience = sample.EXPERIENCE;
  protected readonly education = sample.EDUCATION;
  protected readonly skills = sample.SKILLS;
  protected readonly accomplishments = sample.ACCOMPLISHMENTS;
  protected readonly availability = sample.AVAILABILITY;
  protected readonly contact = sample.CONTACT;
  protected readonly interests = sample.INTERESTS;
  protected readonly peopleAlsoViewed = sample.PEOPLE_ALSO_VIEWED;

  constructor() {
    addIcons({
      add,
      arrowDown,
      briefcaseOutline,
      chatbubblesOutline,
      mailOutline,
      people,
      settingsOutline,
      starOutline,
    });
  }

  goToSettings(): void {
    void this.nav.push(SettingsPage);
  }
}
