// The types of services.mjs, for the TypeScript that starts its servers (the backend's fault tests).

/** One server of the pair: stopped and started again on its port and data, or frozen and thawed. */
export interface ServiceControl {
  stop(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP: the server keeps its connections and answers nothing. */
  freeze(): void;
  thaw(): void;
}

export interface Services {
  databaseUrl: string;
  redisUrl: string;
  postgres: ServiceControl;
  redis: ServiceControl;
  stop(): Promise<void>;
}

export function startServices(): Promise<Services>;
export function stopOnSignals(stop: () => Promise<void>): void;
export function ensureServicePackages(): void;
export function freePort(): Promise<number>;
