import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-search',
  templateUrl: 'search.html',
  styleUrl: 'search.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SearchPage {}
