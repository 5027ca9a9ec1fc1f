import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-connections',
  templateUrl: 'connections.html',
  styleUrl: 'connections.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ConnectionsPage {}
