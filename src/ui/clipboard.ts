// Text to the device's clipboard, with an answer that can be trusted. In a browser the
// library's fallback answers true even when the page was refused the copy, so there the
// browser's own outcome decides.
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

/** What the copy in a browser needs of the page; the real `navigator` and `document` fit. */
export interface BrowserPage {
  navigator?: { clipboard?: { writeText?: (text: string) => Promise<void> } };
  document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'execCommand'>;
}

/** Resolves true only when the text was put on the clipboard; on a phone it may reject. */
export async function copyText(text: string): Promise<boolean> {
  if (Platform.OS === 'web') return copyInBrowser(text, globalThis as BrowserPage);
  return Clipboard.setStringAsync(text);
}

/** The asynchronous clipboard first; when it is missing or refuses, the copy command. */
export async function copyInBrowser(text: string, page: BrowserPage): Promise<boolean> {
  const writeText = page.navigator?.clipboard?.writeText;
  if (writeText) {
    try {
      await writeText.call(page.navigator?.clipboard, text);
      return true;
    } catch {
      // refused (no permission, no focus): the copy command may still be allowed
    }
  }
  const doc = page.document;
  if (!doc) return false;
  // The command's answer alone is not enough: the copy counts only when the browser also
  // raised its copy event and let this page fill it.
  let filled = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    filled = true;
  };
  doc.addEventListener('copy', onCopy);
  try {
    return doc.execCommand('copy') && filled;
  } catch {
    return false;
  } finally {
    doc.removeEventListener('copy', onCopy);
  }
}
