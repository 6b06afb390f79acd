/**
 * Puts text on the clipboard. Called in the tap's own handler with the text still on its way: Safari takes
 * a write only while the tap is being handled, so the text goes in as a promise where the browser allows.
 * Resolves true once the clipboard holds it, false where the browser refused.
 */
export async function copyText(text: Promise<string>): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) return false;
  try {
    if (typeof ClipboardItem !== 'undefined' && typeof clipboard.write === 'function') {
      const blob = text.then((t) => new Blob([t], { type: 'text/plain' }));
      await clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
    } else {
      await clipboard.writeText(await text);
    }
    return true;
  } catch {
    return false;
  }
}
