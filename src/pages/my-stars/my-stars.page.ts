import { Component } from '@angular/core';

@Component({
  selector: 'page-my-stars',
  template: '',
})
export class MyStarsPage {}
