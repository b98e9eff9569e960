import { ErrorHandler, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, fakeProviders } from './fakes';

/** Collects what would reach the app-wide error reporter. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

export interface TestContext {
  fakes: Fakes;
  http: HttpTestingController;
  errors: RecordingErrorHandler;
}

/** TestBed with every platform port faked and Angular's HTTP testing backend. */
export function setUpTestBed(overrides: Partial<Fakes> = {}, extra: Provider[] = []): TestContext {
  const fakes = createFakes(overrides);
  const errors = new RecordingErrorHandler();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...fakeProviders(fakes),
      { provide: ErrorHandler, useValue: errors },
      ...extra,
    ],
  });
  return { fakes, http: TestBed.inject(HttpTestingController), errors };
}

/** Lets pending promise callbacks run (store reads, chained thens). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Creates a class inside the test injector, as a screen or root component is created. */
export function create<T>(factory: () => T): T {
  return TestBed.runInInjectionContext(factory);
}
