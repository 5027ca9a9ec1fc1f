import { Component, ViewEncapsulation } from '@angular/core';

@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SignupPage {}
