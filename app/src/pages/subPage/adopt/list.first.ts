import { firstCall, firstCalls } from '@/core/firstCalls'

/** The recommended list (no kind in the link); a kind's list waits for its categories first. */
export const recommendedCall = firstCall('/api/adopt/goods_list', { page: 1, page_size: 999, type_id: '', position: 1, cate_id: '', sort_type: 2 }, { type: ['', '0'] })

export const adoptListFirst = firstCalls('/pages/subPage/adopt/list', [recommendedCall])
