import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { Chicho } from '../../models/activation';
import { ActivationServiceProvider } from '../../providers/activation-service/activation-service';
import { UserServiceProvider } from '../../providers/user-service/user-service';
import { Deferred } from '../../testing/fakes';
import { TestContext, setUpTestBed } from '../../testing/setup';

/**
 * For unit tests of the screens with check buttons: the event endpoints they use and the own
 * record, in place of the services. Each chicho fetch and each check waits for the test to
 * answer it. One per `describe`; `setUp` makes it afresh for each test.
 */
export class CheckInBackend {
  /** The chicho fetches so far, oldest first. */
  readonly chichoAnswers: Subject<Chicho[]>[] = [];
  /** The checks sent so far, oldest first. */
  readonly checks: Deferred<unknown>[] = [];
  readonly service = { getChichos: vi.fn(), updateChichos: vi.fn(), rawActivation: vi.fn() };
  readonly users = { getUser: vi.fn(), giveLocationConsent: vi.fn() };

  /** No fetch or check so far, and every mock reset; then the test bed with these in place. */
  setUp(extra: Provider[] = []): TestContext {
    this.chichoAnswers.length = 0;
    this.checks.length = 0;
    this.service.getChichos.mockReset().mockImplementation(() => {
      const answer = new Subject<Chicho[]>();
      this.chichoAnswers.push(answer);
      return answer;
    });
    this.service.updateChichos.mockReset().mockImplementation(() => {
      const check = new Deferred<unknown>();
      this.checks.push(check);
      return check.promise;
    });
    this.service.rawActivation.mockReset();
    this.users.getUser.mockReset();
    this.users.giveLocationConsent.mockReset();
    return setUpTestBed({}, [...this.providers(), ...extra]);
  }

  providers(): Provider[] {
    return [
      { provide: ActivationServiceProvider, useValue: this.service },
      { provide: UserServiceProvider, useValue: this.users },
    ];
  }

  /** Answers the newest chicho fetch with `list`. */
  answerChichos(list: Chicho[]): void {
    const answer = this.chichoAnswers[this.chichoAnswers.length - 1];
    answer.next(list);
    answer.complete();
  }
}
