import { Component } from '@angular/core';

@Component({
  selector: 'page-privacy',
  template: '',
})
export class PrivacyPage {}
