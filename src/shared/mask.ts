/*
 * The one way a secret is kept out of what people read: the weather key and the password
 * of the shared store, on the page's console and in the server's log alike. It imports
 * nothing, so that both sides may use it.
 */

export const MASK = "********";

/**
 * An `appid` value runs as far as a query value's own characters do (letters, digits,
 * "-", "_", "~", percent escapes, and the mask's "*"), with a "." only inside it: the
 * text that closes around it, a bracket, a quote or a full stop, stays.
 */
const appidValue = /(appid=)(?:[\w~%*-]|\.(?=[\w~%*-]))*/gi;

/**
 * The password of a URL's `user:password@`, whichever scheme: a connection error may quote
 * the URL it was given. A password's "/" , "@" or space is percent-encoded in any URL that
 * parses, so none of them ends up outside the match.
 */
const urlPassword = /(\b[a-z][a-z\d+.-]*:\/\/[^\s:@/]*:)[^\s@/]*@/gi;

/**
 * `text` with every one of `secrets`, any `appid` value and any URL's password replaced by
 * `replacement` (the mask, unless a reply must keep the key's form).
 */
export function mask(text: string, secrets: readonly string[], replacement = MASK): string {
  let masked = text;
  for (const secret of secrets) {
    if (secret !== "") masked = masked.split(secret).join(replacement);
  }
  return masked.replace(appidValue, `$1${replacement}`).replace(urlPassword, `$1${replacement}@`);
}
