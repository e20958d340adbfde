/** App links: the address that launched the app, later ones, and opening addresses. */
export interface ParsedLink {
  scheme: string | null;
  hostname: string | null;
  path: string | null;
  queryParams: Record<string, string>;
}

export interface AppLinks {
  getInitialURL(): Promise<string | null>;
  addUrlListener(listener: (url: string) => void): () => void;
  /** Opens an address in the browser or the app that handles it. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  /**
   * Shows the app link of the screen on view where the platform has an
   * address bar (the browser), without following it; null shows the app's
   * plain address. Hosts without an address leave it out.
   */
  showLink?(url: string | null): void;
}

/** Splits an address into scheme, host, path and query without a host's help. */
export function parseLink(url: string): ParsedLink {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/.exec(url);
  if (!match) {
    return { scheme: null, hostname: null, path: null, queryParams: {} };
  }
  const [, scheme, host, rawPath, query] = match;
  const queryParams: Record<string, string> = {};
  if (query) {
    for (const pair of query.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      const value = eq >= 0 ? pair.slice(eq + 1) : '';
      queryParams[safeDecode(key)] = safeDecode(value);
    }
  }
  const path = rawPath.replace(/^\/+/, '');
  return {
    scheme: scheme.toLowerCase(),
    hostname: host ? safeDecode(host) : null,
    path: path ? safeDecode(path) : null,
    queryParams,
  };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
