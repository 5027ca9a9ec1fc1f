import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ProfilePage {}
