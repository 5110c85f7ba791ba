import DOMPurify from 'dompurify'

const purifier = typeof window !== 'undefined' ? DOMPurify(window) : null

// A rich text must not restyle the app around it (a <style> can hide or fake any control)
// nor collect input in a form of its own.
const FORBID_TAGS = ['style', 'form', 'input', 'textarea', 'select', 'option', 'button']

if (purifier?.isSupported) {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // Inline pictures are harmless in an <img>; anywhere else a data: address is refused.
    for (const name of ['src', 'href', 'poster']) {
      const value = node.getAttribute(name)
      if (value && /^\s*data:/i.test(value) && !(node.tagName === 'IMG' && name === 'src')) {
        node.removeAttribute(name)
      }
    }
  })
}

// No event attribute in the canary: Chromium reports one to the content security policy even in
// the detached document DOMPurify parses into.
const CANARY = '<p>a</p><script>b</script><a href="javascript:c">d</a>'
let trusted: boolean | null = null

/** A DOM that only looks complete (some test DOMs) lets DOMPurify pass scripts through; try it once. */
function purifierWorks(): boolean {
  if (trusted === null) {
    trusted = false
    if (purifier?.isSupported) {
      const out = purifier.sanitize(CANARY, { USE_PROFILES: { html: true } })
      trusted = out.includes('<p>a</p>') && !/<script|javascript:/i.test(out)
    }
  }
  return trusted
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** HTML from the server made safe to insert: formatting, pictures and links only. */
export function sanitize(html: string | null | undefined): string {
  const dirty = String(html ?? '')
  // Where DOMPurify cannot work it hands back its input unchanged: show that as text, never as markup.
  if (!purifier || !purifierWorks()) return escapeHtml(dirty)
  return purifier.sanitize(dirty, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    // Kept as the author wrote it; the hook above makes any new window unable to reach back.
    ADD_ATTR: ['target'],
  })
}
