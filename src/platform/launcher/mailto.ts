/**
 * A "mailto:" address with query parameters, each value percent-encoded (RFC 6068), so line
 * breaks, "&" and "?" in a subject or body arrive as written.
 */
export function mailtoUrl(address: string, params: Record<string, string> = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `mailto:${address}${query ? `?${query}` : ''}`;
}
