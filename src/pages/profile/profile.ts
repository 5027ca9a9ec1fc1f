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

  protected readonly member = sample.profileMember;
  protected readonly counters = sample.dashboardCounters;
  protected readonly dashboardRows = sample.dashboardRows;
  protected readonly activity = sample.activity;
  protected readonly experience = sample.experience;
  protected readonly education = sample.education;
  protected readonly skills = sample.skills;
  protected readonly accomplishments = sample.accomplishments;
  protected readonly availability = sample.availability;
  protected readonly contact = sample.contact;
  protected readonly interests = sample.interests;
  protected readonly peopleAlsoViewed = sample.peopleAlsoViewed;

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
