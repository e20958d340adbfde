import { appLinks } from '../platform/host';

/** Opens an address in the browser; a phone that cannot is not worth an alert. */
export async function openInBrowser(url: string): Promise<void> {
  try {
    await appLinks().openURL(url);
  } catch (error) {
    console.warn('Opening the address failed:', error);
  }
}
