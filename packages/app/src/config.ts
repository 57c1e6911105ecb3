declare const __QUARVO_API_BASE_URL__: string;

/** The server's base URL: the build-time setting, made absolute against the page's own address. */
export function apiBaseUrl(): string {
  const url = new URL(__QUARVO_API_BASE_URL__, window.location.origin).href;
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
