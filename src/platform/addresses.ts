/**
 * Screen addresses: `/overview/activation-detail-briefings/12` names the screen and the ids it
 * shows, never an object, so that a reload, a new tab or a shared link opens the same screen. The
 * table comes from the screen registry; the functions here read and build addresses with it.
 */

export interface ScreenAddress {
  /** The screen's path without its ids (`/overview/activation-detail`). */
  path: string;
  /** The ids that follow the path, in order. */
  params?: readonly string[];
  /** The screen below it in its stack, opened with the ids of this one that it names. */
  above?: string;
}

export type AddressTable = Readonly<Record<string, ScreenAddress>>;

export type AddressParams = Record<string, string>;

/** A screen found at an address. */
export interface ScreenAt {
  name: string;
  params: AddressParams;
}

/** The address of a screen with its ids; undefined when one of them is missing. */
export function addressOf(
  table: AddressTable,
  name: string,
  params: Record<string, unknown> = {},
): string | undefined {
  const entry = table[name];
  if (!entry) return undefined;
  let url = entry.path;
  for (const key of entry.params ?? []) {
    const value = params[key];
    if (value === undefined || value === null || value === '' || typeof value === 'object')
      return undefined;
    url += '/' + encodeURIComponent(String(value));
  }
  return url;
}

/** The screen an address names, with its ids; undefined for an address of no screen. */
export function screenAt(table: AddressTable, url: string): ScreenAt | undefined {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  for (const [name, entry] of Object.entries(table)) {
    if (path !== entry.path && !path.startsWith(entry.path + '/')) continue;
    const rest = path === entry.path ? [] : path.slice(entry.path.length + 1).split('/');
    const keys = entry.params ?? [];
    if (rest.length !== keys.length) continue;
    const params: AddressParams = {};
    try {
      keys.forEach((key, i) => (params[key] = decodeURIComponent(rest[i])));
    } catch {
      return undefined; // a broken escape names no screen
    }
    if (Object.values(params).some((value) => value === '')) continue;
    return { name, params };
  }
  return undefined;
}

/**
 * The addresses of the stack that leads to a screen, from its root to the screen itself (the
 * activation list, the activation, its Briefings, a briefing): what a reload rebuilds below it.
 */
export function stackTo(table: AddressTable, url: string): string[] {
  const chain: string[] = [];
  let at = screenAt(table, url);
  const seen = new Set<string>();
  while (at && !seen.has(at.name)) {
    seen.add(at.name);
    const address = addressOf(table, at.name, at.params);
    if (address === undefined) break;
    chain.unshift(address);
    const above = table[at.name]?.above;
    at = above ? { name: above, params: at.params } : undefined;
  }
  return chain;
}
