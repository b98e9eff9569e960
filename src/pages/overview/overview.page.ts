import { Component } from '@angular/core';

@Component({
  selector: 'page-overview',
  template: '',
})
export class OverviewPage {}
