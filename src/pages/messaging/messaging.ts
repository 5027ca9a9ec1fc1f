import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-messaging',
  templateUrl: 'messaging.html',
  styleUrl: 'messaging.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MessagingPage {}
