import { DialerPort } from '../platform/dialer';

/** Records the numbers called; the test decides whether calls can be placed and whether they fail. */
export class FakeDialer extends DialerPort {
  canCall = true;
  failWith: Error | undefined;
  readonly called: string[] = [];
  asked = 0;

  canPlaceCalls(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.canCall);
  }

  call(number: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.called.push(number);
    return Promise.resolve();
  }
}
