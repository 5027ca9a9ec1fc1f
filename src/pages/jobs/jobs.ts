import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { bulbOutline, locationSharp } from 'ionicons/icons';

import { companies, companyPicture, jobSearches, jobs } from '../../sample/jobs';
import { memberPhoto } from '../../sample/network';
import { ProfilePage } from '../profile/profile';
import { SearchPage } from '../search/search';

@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.html',
  styleUrl: 'jobs.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class JobsPage {
  private readonly nav = inject(IonNav);

  protected readonly memberPhoto = memberPhoto;
  protected readonly companyPicture = companyPicture;
  protected readonly savedJobs = 12;
  protected readonly appliedJobs = 8;
  protected readonly jobs = jobs;
  protected readonly searches = jobSearches;
  protected readonly companies = companies;

  constructor() {
    addIcons({ bulbOutline, locationSharp });
  }

  protected goToProfile(): void {
    void this.nav.push(ProfilePage);
  }

  protected goToSearch(): void {
    void this.nav.push(SearchPage);
  }
}
