import { ref } from 'vue'
import { quietPost } from '@/core/api'
import { platform } from '@/platform'

/** Lines in the signed-in user's cart, as the cart list counts them; the cart tab shows it as a badge. */
export const cartCount = ref(0)

/** The cart screen reports its own count whenever it has loaded the list. */
export function setCartCount(n: number): void {
  asked++
  cartCount.value = n
}

let asked = 0

/**
 * Asks the server for the cart list without a loading indicator or toast. A newer ask wins
 * over an older answer, so a slow reply cannot put back a count the cart has since left.
 */
export async function refreshCartCount(): Promise<void> {
  if (!platform().storage.get('token')) {
    cartCount.value = 0
    return
  }
  const mine = ++asked
  try {
    const d = await quietPost('/api/mall_cart/index', {})
    if (mine === asked) cartCount.value = (d?.cart_list ?? []).reduce((n, g) => n + (g.cart_list?.length ?? 0), 0)
  } catch {
    // The badge keeps its last count; the cart screen itself says what went wrong, and a
    // lost sign-in is for the screen in use or the launch's profile fetch to handle.
  }
}
