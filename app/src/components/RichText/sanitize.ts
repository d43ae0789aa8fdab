// The one cleaning step for backend HTML before it is shown.
import DOMPurify from 'dompurify'

// an own instance, so the link hook below touches no other user of the sanitiser
let purify: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purify) return purify
  purify = DOMPurify(window)
  // links from an article open away from the app, never with access back to it
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purify
}

/** backend HTML without scripts, handlers, frames, style sheets or form controls; '' for anything but text */
export function sanitizeHtml(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  // style sheets and form controls could restyle or imitate the app around the article
  return instance().sanitize(raw, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
