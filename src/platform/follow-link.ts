/**
 * Follows a link as a tap on it would, so the browser hands the URL to its handler (the dialer for
 * `tel:`), or saves it under `download` when a file name is given.
 */
export function followLink(url: string, download?: string): void {
  const link = document.createElement('a');
  link.href = url;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
