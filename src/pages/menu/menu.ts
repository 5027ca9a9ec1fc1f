import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-menu',
  templateUrl: 'menu.html',
  styleUrl: 'menu.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MenuPage {}
