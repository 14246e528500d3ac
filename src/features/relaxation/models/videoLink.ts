// The address comes from the backend and is handed to the system, which would open any
// scheme it knows (an app's intent, a file, a script): only web pages are offered.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i;

/**
 * The activity's video address when the system may open it: an http or https address with
 * a host, surrounding spaces removed. Anything else gives null, and no video is offered.
 */
export function playableVideoUrl(url: string | null): string | null {
  if (url === null) return null;
  const trimmed = url.trim();
  // Control characters could end the address early for whatever parses it next.
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return null;
  return WEB_ADDRESS.test(trimmed) ? trimmed : null;
}
