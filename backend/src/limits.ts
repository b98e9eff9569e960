import { getHeapStatistics } from 'node:v8';

/** When the process counts as overloaded: new requests then get 503 until it has caught up. */
export interface PressureLimits {
  /** The event loop's delay, sampled each second. */
  maxEventLoopDelayMs: number;
  /** The JavaScript heap in use. */
  maxHeapUsedBytes: number;
}

export const defaultPressureLimits = (): PressureLimits => ({
  maxEventLoopDelayMs: 1000,
  // Well below the heap's limit, where the collector starts to take most of the time.
  maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.85),
});
