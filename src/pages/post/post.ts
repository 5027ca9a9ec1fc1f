import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-post',
  templateUrl: 'post.html',
  styleUrl: 'post.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class PostPage {}
