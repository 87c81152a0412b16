import DOMPurify from 'dompurify'

/** Links may only lead to the web, the dialler or a relative path; javascript:, data:, vbscript: … are dropped. */
const SAFE_LINK = /^(?:https?:|tel:|mailto:|#|\/(?!\/)|[^:]*$)/i
/** Pictures may come from the web, our origin, or inline raster data. */
const SAFE_IMAGE = /^(?:https?:|\/|data:image\/(?:png|jpe?g|gif|webp);|[^:]*$)/i

/**
 * Renames event-handler attributes before the HTML is parsed at all: parsing them, even in an inert document,
 * makes the browser report a blocked inline handler under our content policy. The sanitizer then drops the
 * renamed attributes like any other unknown data attribute. Only tags are touched, so text such as
 * "one = two" reads as it was written.
 */
function defuseHandlers(html: string): string {
  // A tag runs to its first ">" outside quotes, so a quoted ">" does not hide the handlers after it.
  return html.replace(/<(?:[^>"']|"[^"]*"|'[^']*')*>?/g, (tag) =>
    tag.replace(/([\s/"'])(on[a-z]+\s*=)/gi, '$1data-defused-$2'),
  )
}

/**
 * Server HTML (notices, agreements, product descriptions) is shown as rich text. It keeps formatting and
 * pictures but loses scripts, event handlers, frames, forms and styles that could cover the screen.
 */
export function createSanitizer(win: unknown): (html: string) => string {
  const purify = DOMPurify(win as Parameters<typeof DOMPurify>[0])
  purify.addHook('afterSanitizeAttributes', (node) => {
    // An image map's areas are links too: without this, a tap on the picture would take the app's place.
    if (node.tagName === 'A' || node.tagName === 'AREA') {
      const href = node.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
      // A page of the web opens beside the app, never in its place; the dialler and mail need no tab.
      if (/^\s*(?:tel|mailto):/i.test(href)) node.removeAttribute('target')
      else node.setAttribute('target', '_blank')
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (!SAFE_IMAGE.test(src.trim())) node.removeAttribute('src')
      node.removeAttribute('width')
      node.removeAttribute('height')
      node.setAttribute('style', 'max-width:100%;height:auto;display:block;')
      node.setAttribute('loading', 'lazy')
    }
    if (node.hasAttribute('style')) {
      // Inline positions could lay a fake control over the app; widths beyond the screen would break the layout.
      // A comment or an escape can hide a property's name from the test below ("/**/position", "p\\osition"), and
      // rich text has no need of either, so a rule holding one goes.
      const style = node.getAttribute('style') ?? ''
      const kept = style
        .split(';')
        .filter((rule) => !/\\|\/\*|\*\//.test(rule))
        .filter(
          (rule) =>
            !/^\s*(position|z-index|top|left|right|bottom|width|min-width|transform|behavior|expression)\s*:/i.test(
              rule,
            ),
        )
        .filter((rule) => !/url\s*\(|expression\s*\(/i.test(rule))
        .join(';')
      if (node.tagName !== 'IMG') node.setAttribute('style', kept)
    }
  })
  return (html: string) =>
    purify.sanitize(defuseHandlers(typeof html === 'string' ? html : ''), {
      FORBID_TAGS: [
        'script',
        'style',
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'link',
        'meta',
        'base',
        'svg',
        'math',
        // An open dialog is laid out by the browser itself, out of the text's box and over the screen.
        'dialog',
      ],
      // Classes would borrow the app's own styles: "van-overlay" is a fixed layer over the whole screen.
      FORBID_ATTR: ['srcset', 'formaction', 'action', 'xlink:href', 'class'],
      ALLOW_DATA_ATTR: false,
    })
}
