import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-network',
  templateUrl: 'network.html',
  styleUrl: 'network.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class NetworkPage {}
