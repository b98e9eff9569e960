import { Component } from '@angular/core';

@Component({
  selector: 'page-register',
  template: '',
})
export class RegisterPage {}
