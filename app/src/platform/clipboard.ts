// The system clipboard: Capacitor's clipboard plugin on a phone, the browser's asynchronous clipboard on
// the web (the plugin's web part). Pages served over plain http have no asynchronous clipboard; there the
// older copy command of a selected text field stands in. Rejects when neither copies.

import { Clipboard } from '@capacitor/clipboard';

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
  } catch (e) {
    if (!copyBySelection(text)) throw e;
  }
}
