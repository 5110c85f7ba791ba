/*
 * Builds a notice over the page from plain DOM elements with inline styles. Creating a banner
 * touches nothing yet: show builds the elements and attaches them to the body, and close takes
 * them away. Both share one layer variable, which is null while nothing is shown, so a closed
 * banner can be shown again.
 */
import type { Banner } from '../ui'

/**
 * Why a permission is asked, shown while the system's own question is open.
 * Positions follow the phone column (at most 480 px on a desktop), not the window.
 */
export function createBanner(opts: { title: string; content: string; top: number }): Banner {
  let layer: HTMLElement | null = null

  function build(): HTMLElement {
    const root = document.createElement('div')
    root.className = 'v-permission-banner'
    root.setAttribute('role', 'status')
    root.setAttribute('aria-live', 'polite')
    root.style.cssText = 'position:fixed;inset:0;z-index:8000;background:rgba(68,68,68,0.7)'

    const column = document.createElement('div')
    // The relative position makes the percentages below count from this column: at its full 480 px
    // the card is 432 px wide.
    column.style.cssText = 'position:relative;height:100%;width:100%;max-width:480px;margin:0 auto'

    const card = document.createElement('div')
    card.style.cssText = `position:absolute;top:${opts.top}px;left:5%;width:90%;height:100px;background:#fff;border-radius:5px`

    const title = document.createElement('div')
    title.className = 'v-permission-banner__title'
    title.textContent = opts.title
    // Title and content are siblings of the card, so their offsets start from the column too. With
    // top 60 the card spans 60 to 160, the title starts at 65 and the content spans 95 to 155.
    title.style.cssText = `position:absolute;top:${opts.top + 5}px;left:8%;right:8%;color:#000;text-align:left;font-size:16px;line-height:28px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis`

    const content = document.createElement('div')
    content.className = 'v-permission-banner__content'
    content.textContent = opts.content
    content.style.cssText = `position:absolute;top:${opts.top + 35}px;left:8%;width:84%;height:60px;color:#656563;font-size:14px;line-height:20px;overflow:hidden;white-space:normal;word-break:break-all`

    column.append(card, title, content)
    root.append(column)
    return root
  }

  return {
    show() {
      // A second layer would overwrite the reference to the first, which close could then no
      // longer remove.
      if (layer) return
      layer = build()
      document.body.appendChild(layer)
    },
    close() {
      layer?.remove()
      layer = null
    },
  }
}
