/** The address when it is an absolute "http:" or "https:" one, else null. */
export function safeFrameSrc(src: unknown): string | null {
  if (typeof src !== 'string' || !src) return null;
  try {
    const url = new URL(src);
    return url.protocol === 'http:' || url.protocol === 'https:' ? src : null;
  } catch {
    return null;
  }
}
