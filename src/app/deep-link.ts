/**
 * The app routes by the hash (`#/overview/my-stars`). An address typed or shared without it
 * (`/overview/my-stars`), which the server answers with the app, becomes the same hash route, so
 * that it opens the screen it names. Returns the address to replace the current one with, or null.
 */
export function hashRouteOf(location: Pick<Location, 'pathname' | 'search' | 'hash'>): string | null {
  const { pathname, search, hash } = location;
  if (hash || pathname === '/' || pathname === '/index.html') return null;
  return `/${search}#${pathname}`;
}
