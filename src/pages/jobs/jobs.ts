import { Component, ViewEncapsulation } from '@angular/core';
import { addIcons } from 'ionicons';
import { bulbOutline, locationSharp } from 'ionicons/icons';

import { companies, companyPicture, jobSearches, jobs } from '../../sample/jobs';
import { memberPhoto } from '../../sample/network';

@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.html',
  styleUrl: 'jobs.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class JobsPage {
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
}
