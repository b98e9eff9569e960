/*
 * Checks that `setUpTestBed` files a fake under the right port and that the injector hands back
 * the very object the test holds in `ctx.fakes`, also when the test supplied it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCamera } from './fake-camera';
import { FAKED_PORTS, Fakes } from './fakes';
import { setUpTestBed } from './setup';

describe('setUpTestBed', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(Object.keys(FAKED_PORTS) as (keyof Fakes)[])('puts ctx.fakes.%s in place of its own port', (name) => {
    const ctx = setUpTestBed();
    const port = FAKED_PORTS[name];
    // Catches a fake paired with the wrong port, which the identity check alone would let pass.
    expect(ctx.fakes[name]).toBeInstanceOf(port);
    expect(TestBed.inject(port)).toBe(ctx.fakes[name]);
  });

  it('takes a fake the test brings in place of the made one', () => {
    const camera = new FakeCamera();
    const ctx = setUpTestBed({ camera });
    expect(ctx.fakes.camera).toBe(camera);
    expect(TestBed.inject(FAKED_PORTS.camera)).toBe(camera);
  });
});
