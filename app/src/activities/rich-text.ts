// Store details arrive as markup from the platform. They are shown formatted, but nothing in
// them may run: no scripts, styles sheets, frames, forms, event handlers or script addresses.
// Nor may they leave their place: inline styles keep only colours and text formatting, so no
// element of the text is positioned over the page (its back button included).
import DOMPurify from 'dompurify';

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math'];

/** Inline style properties the details may use; every other one (position, size, z-index …) goes. */
const STYLE_PROPERTIES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-align']);
// a value of plain words, numbers, colours and colour functions: no url(), quotes, escapes or comments
const STYLE_VALUE = /^[#\w\s.,%()-]+$/;

/** The allowed declarations of an inline style, as written; '' when none is left. */
export function keepStyles(style: string): string {
  return style.split(';').flatMap((declaration) => {
    const colon = declaration.indexOf(':');
    if (colon < 0) return [];
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    return STYLE_PROPERTIES.has(name) && value && STYLE_VALUE.test(value) ? [`${name}:${value}`] : [];
  }).join(';');
}

let hooked = false;
function hookLinks() {
  if (hooked) return;
  hooked = true;
  // links open outside the app, never in its own tab and never with a way back into it
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute('style');
    if (style !== null) {
      const kept = keepStyles(style);
      if (kept) node.setAttribute('style', kept);
      else node.removeAttribute('style');
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeRichText(html: string): string {
  hookLinks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i,
  });
}

/** A rating the star row can draw: a whole number of stars from 1 to 5; absent or unreadable is 5. */
export function clampStars(v: unknown, fallback = 5): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(5, Math.max(1, Math.round(n)));
}
