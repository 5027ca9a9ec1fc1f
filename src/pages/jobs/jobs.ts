import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.html',
  styleUrl: 'jobs.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class JobsPage {}
