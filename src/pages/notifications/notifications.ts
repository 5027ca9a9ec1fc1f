import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-notifications',
  templateUrl: 'notifications.html',
  styleUrl: 'notifications.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class NotificationsPage {}
