import { ErrorHandler, Provider, ProviderToken } from '@angular/core';
import { afterEach, beforeEach, vi } from 'vitest';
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

/**
 * Gives each test of the suite a fresh test bed (see `setUpTestBed`) and the service under test,
 * handed to `take`. After each test: real timers again, no request left open, and the test module
 * reset even when that check fails, so that a failed test leaves nothing to the next one.
 */
export function eachTestWith<T>(service: ProviderToken<T>, take: (ctx: TestContext, service: T) => void): void {
  beforeEach(() => {
    const ctx = setUpTestBed();
    take(ctx, TestBed.inject(service));
  });
  afterEach(() => {
    vi.useRealTimers();
    try {
      // The test bed's own controller: a test may have set the bed up anew (a restart).
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });
}
