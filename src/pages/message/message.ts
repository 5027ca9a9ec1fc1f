import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-message',
  templateUrl: 'message.html',
  styleUrl: 'message.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MessagePage {}
