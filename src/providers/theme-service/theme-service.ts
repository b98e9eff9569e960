import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { ENV } from '../../environments/environment.vm';

/** The active theme: the brand's own, handed at once to every subscriber. */
@Injectable({ providedIn: 'root' })
export class ThemeServiceProvider {
  private readonly theme = new BehaviorSubject<string>(ENV.theme);

  getActiveTheme(): Observable<string> {
    return this.theme.asObservable();
  }

  setActiveTheme(name: string): void {
    this.theme.next(name);
  }
}
