import { Component } from '@angular/core';

@Component({
  selector: 'page-login',
  template: '',
})
export class LoginPage {}
