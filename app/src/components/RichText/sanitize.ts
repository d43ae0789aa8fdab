// The one cleaning step for backend HTML before it is shown.
import DOMPurify from 'dompurify'

// The inline styles an editor writes. Anything else (position, z-index, transforms, pictures
// drawn from url(...)) could lay a box of the article over the app, such as a fake sign-in link.
const TEXT_PROPS = new Set([
  'text-align',
  'text-indent',
  'text-decoration',
  'line-height',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
])
const MARGIN_PROPS = new Set(['margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left'])
// sizes, for pictures, videos and tables only
const SIZE_PROPS = new Set(['width', 'height', 'max-width'])
const SIZED_TAGS = new Set(['IMG', 'VIDEO', 'TABLE', 'TD', 'TH'])

// words, numbers with units, colours and rgb()/hsl() colours; no escapes, comments, url() or other functions
const SAFE_VALUE =
  /^(?:[a-z-]+|#[0-9a-f]{3,8}|-?\d*\.?\d+(?:px|em|rem|%|pt|vw)?|(?:rgb|rgba|hsl|hsla)\([\d\s.,%/]+\))(?:\s+(?:[a-z-]+|#[0-9a-f]{3,8}|-?\d*\.?\d+(?:px|em|rem|%|pt|vw)?|(?:rgb|rgba|hsl|hsla)\([\d\s.,%/]+\)))*$/i
const NEGATIVE = /(^|\s)-\d|(^|\s)-\./

/** splits a style attribute at the semicolons outside quotes and brackets */
function declarations(style: string): string[] {
  const out: string[] = []
  let cur = ''
  let quote = ''
  let depth = 0
  for (const ch of style) {
    if (quote) {
      if (ch === quote) quote = ''
      cur += ch
      continue
    }
    if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) {
      out.push(cur)
      cur = ''
      continue
    }
    cur += ch
  }
  out.push(cur)
  return out
}

/**
 * The declarations of a style attribute that may stay on an element of that tag, as
 * "prop: value; prop: value"; '' when none may.
 */
export function cleanStyle(style: string, tagName = ''): string {
  const kept: string[] = []
  for (const d of declarations(style)) {
    const i = d.indexOf(':')
    if (i < 0) continue
    const prop = d.slice(0, i).trim().toLowerCase()
    const value = d
      .slice(i + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (!value || value.length > 100 || !SAFE_VALUE.test(value)) continue
    const allowed =
      TEXT_PROPS.has(prop) ||
      // a negative margin would pull the article over what lies above it
      (MARGIN_PROPS.has(prop) && !NEGATIVE.test(value)) ||
      (SIZE_PROPS.has(prop) && SIZED_TAGS.has(tagName.toUpperCase()) && !NEGATIVE.test(value))
    if (allowed) kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

// the editor's own classes (alignment, indent, sizes) style nothing of the app; any other class
// could borrow the app's styles, such as a full-screen overlay
const EDITOR_CLASS = /^ql-[a-z0-9-]+$/

// an own instance, so the hooks below touch no other user of the sanitiser
let purify: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purify) return purify
  purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // links from an article open away from the app, never with access back to it
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    const style = node.getAttribute('style')
    if (style !== null) {
      const clean = cleanStyle(style, node.tagName)
      if (clean) node.setAttribute('style', clean)
      else node.removeAttribute('style')
    }
    const cls = node.getAttribute('class')
    if (cls !== null) {
      const kept = cls
        .split(/\s+/)
        .filter((c) => EDITOR_CLASS.test(c))
        .join(' ')
      if (kept) node.setAttribute('class', kept)
      else node.removeAttribute('class')
    }
  })
  return purify
}

/** backend HTML without scripts, handlers, frames, style sheets, form controls or styles that could overlay the app; '' for anything but text */
export function sanitizeHtml(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  // style sheets and form controls could restyle or imitate the app around the article
  return instance().sanitize(raw, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
