import DOMPurify from 'dompurify'

/** The description as safe HTML: sanitised, pictures loaded lazily, root-relative pictures taken from the file server. */
export function introHtml(html: string | undefined, filesUrl: string, sanitize: (html: string) => string = (h) => DOMPurify.sanitize(h)): string {
  if (!html) return ''
  return sanitize(html)
    .replace(/<img(?![^>]*\bloading=)/g, '<img loading="lazy"')
    .replace(/(<img\b[^>]*\bsrc=")\/(?!\/)/g, `$1${filesUrl}/`)
}
