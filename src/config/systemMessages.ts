import { getBuildSettings, isLoopbackHost, isSchemeAllowed } from './buildSettings';

/** One piece of a system message, in display order. */
export type SystemMessageSegment =
  { type: 'text'; value: string } | { type: 'link'; url: string; label: string };

interface ParsedAddress {
  protocol: string;
  host: string;
}

/**
 * Scheme and host of an absolute address, or null. Deliberately strict: the
 * runtime's URL class differs between the phone, the browser and node, and a
 * host that two parsers read differently must never pass as ours, so
 * backslashes, blanks and control characters inside the address, escaped
 * hosts and anything but a plain ASCII host name, IPv4 or bracketed IPv6
 * host are refused.
 */
function parseAddress(text: string): ParsedAddress | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(?:[/?#].*)?$/.exec(text);
  if (!match) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\s\u0000-\u001f\u007f]/.test(text)) return null;
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  const hostMatch = /^(\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::(\d{0,5}))?$/.exec(hostAndPort);
  if (!hostMatch) return null;
  const port = hostMatch[2];
  if (port !== undefined && port !== '' && Number(port) > 65535) return null;
  const host = hostMatch[1].toLowerCase();
  if (host.startsWith('.') || host.includes('..')) return null;
  return { protocol: match[1].toLowerCase(), host };
}

/**
 * Whether an address may become a tappable link (and may serve as an
 * organisation's API address): https on the service's domain or one of its
 * sub-domains. A development build also takes plain http to its loopback
 * fake service.
 */
export function isAllowedSystemMessageUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseAddress(url.trim());
  if (!parsed) return false;
  const hostName = parsed.host.replace(/^\[|\]$/g, '');
  if (!isSchemeAllowed(parsed.protocol, hostName)) return false;
  const settings = getBuildSettings();
  const domain = settings.SERVICE_DOMAIN.toLowerCase();
  if (!domain) return false;
  // A page opened at localhost and a service answering 127.0.0.1 are the
  // same machine: the development profile takes every loopback name as its own.
  if (settings.profile === 'development' && isLoopbackHost(domain) && isLoopbackHost(hostName)) {
    return true;
  }
  return hostName === domain || hostName.endsWith(`.${domain}`);
}

/** Decodes the few character references a message uses, each exactly once. */
export function decodeBasicEntities(text: string): string {
  return text.replace(/&(?:nbsp|amp|lt|gt|quot|#39);/gi, reference => {
    if (reference.toLowerCase() === '&nbsp;') return ' ';
    switch (reference) {
      case '&amp;':
        return '&';
      case '&lt;':
        return '<';
      case '&gt;':
        return '>';
      case '&quot;':
        return '"';
      case '&#39;':
        return "'";
      default:
        return reference;
    }
  });
}

/** Removes tags, then decodes references, so an encoded tag stays visible text. */
export function stripTags(text: string): string {
  return decodeBasicEntities(text.replace(/<[^>]+>/g, ''));
}

// A link element or a bare address, whichever begins first.
const LINK_OR_ADDRESS =
  /<a\s+[^>]*href\s*=\s*["']([^"']+)["'][^>]*>([\s\S]*?)<\/a>|https?:\/\/[^\s<>"']+/gi;

const TRAILING_PUNCTUATION = /[.,;:!?)]+$/;

/** Splits a message's HTML into text and link segments; only our own addresses become links. */
export function parseSystemMessageSegments(
  html: string | null | undefined,
): SystemMessageSegment[] {
  const source = typeof html === 'string' ? html.trim() : '';
  if (source === '') return [];

  const text = source
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<p[^>]*>/gi, '');

  const segments: SystemMessageSegment[] = [];
  const pushText = (value: string): void => {
    if (value !== '') segments.push({ type: 'text', value });
  };

  let last = 0;
  LINK_OR_ADDRESS.lastIndex = 0;
  for (let match = LINK_OR_ADDRESS.exec(text); match; match = LINK_OR_ADDRESS.exec(text)) {
    pushText(stripTags(text.slice(last, match.index)));
    const [whole, href, content] = match;
    if (href !== undefined) {
      const url = decodeBasicEntities(href.trim());
      const label = stripTags(content ?? '').trim() || url;
      if (isAllowedSystemMessageUrl(url)) {
        segments.push({ type: 'link', url, label });
      } else {
        pushText(label);
      }
    } else {
      // Punctuation that ends the sentence is not part of the address, but
      // it is still part of the message.
      const cut = TRAILING_PUNCTUATION.exec(whole)?.[0] ?? '';
      const address = whole.slice(0, whole.length - cut.length);
      if (isAllowedSystemMessageUrl(address)) {
        segments.push({ type: 'link', url: address, label: address });
      } else {
        pushText(address);
      }
      pushText(cut);
    }
    last = match.index + whole.length;
  }
  pushText(stripTags(text.slice(last)));
  return segments;
}
