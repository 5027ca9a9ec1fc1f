import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-new-post',
  templateUrl: 'new-post.html',
  styleUrl: 'new-post.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class NewPostPage {}
