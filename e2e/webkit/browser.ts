import { spawn, type ChildProcess } from 'node:child_process';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../backend-server';

/**
 * WebKit under WebDriver: Debian's WebKitGTK driver (`webkit2gtk-driver`) starting its MiniBrowser
 * on a virtual display of its own (`xvfb`), so that lanes run side by side. The paths are the
 * Debian packages'; WEBKIT_DRIVER and MINIBROWSER point elsewhere.
 */
export const WEBKIT_DRIVER = process.env['WEBKIT_DRIVER'] ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER = process.env['MINIBROWSER'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A phone-sized window (MiniBrowser keeps a minimum width: the page gets about 447 CSS pixels). */
export const PHONE = { width: 412, height: 915 };

export interface WebKit {
  driver: WebDriver;
  /** Ends the browser, its driver and its display. */
  close(): Promise<void>;
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Starts a display of its own; the server names a free display number itself. */
function startDisplay(): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((done, fail) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) done({ display: `:${said.trim()}`, child });
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb ended at start (${code}): ${errors.trim()}`)));
  });
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver ended at start');
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`WebKitWebDriver did not come up on ${url}`);
}

export async function startWebKit(): Promise<WebKit> {
  const { display, child: xvfb } = await startDisplay();
  let driverProcess: ChildProcess | undefined;
  try {
    const port = await freePort();
    driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      })
      .build();
    await driver.manage().window().setRect({ x: 0, y: 0, ...PHONE });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
    const ownDriver = driverProcess;
    return {
      driver,
      close: async () => {
        await driver.quit().catch(() => undefined);
        await stop(ownDriver);
        await stop(xvfb);
      },
    };
  } catch (error) {
    await stop(driverProcess);
    await stop(xvfb);
    throw error;
  }
}
