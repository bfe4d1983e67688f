import { createHash } from 'node:crypto'

/*
 * The Content-Security-Policy of the app's pages. Scripts come only from the app's own origin
 * and the inline scripts of its built index.html (by hash); only the app itself may frame its pages (the
 * in-app web page shows the site's own pages), nothing else may.
 * Styles may be inline: the views set style attributes and the launch page has inline style
 * blocks, and styles run no code. Pictures and framed pages (the in-app web page) may come
 * from anywhere on the web, as outside content does.
 */

/** 'sha256-…' of every inline `<script>` (one without `src`) of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue
    out.push(
      `'sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    )
  }
  return out
}

/** The policy for the app's pages; `connect` adds origins the app may call beyond its own. */
export function appPagePolicy(indexHtml: string, connect: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(indexHtml).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${connect.join(' ')}`.trim(),
    "media-src 'self' data: blob:",
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
