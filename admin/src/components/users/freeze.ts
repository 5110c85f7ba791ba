/*
 * Freezes and unfreezes a user's account through the back-office API and shows the member of staff
 * the outcome. Both functions turn a failed call into an error message and `false`, so a caller
 * branches on the result and has nothing to catch.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { call } from '@admin/api'

export const stateNames: Record<string, { text: string; tag: 'success' | 'danger' | 'info' }> = {
  active: { text: '正常', tag: 'success' },
  frozen: { text: '已冻结', tag: 'danger' },
  closed: { text: '已注销', tag: 'info' },
}

/** Freezes the account; true once it is frozen. */
export async function freeze(id: number, reason: string): Promise<boolean> {
  try {
    await call('/admin/api/users/freeze', { id, reason })
    ElMessage.success('已冻结，该用户已在所有设备退出登录')
    return true
  } catch (err) {
    ElMessage.error((err as Error).message)
    return false
  }
}

/** Asks first, then unfreezes; true once it is unfrozen. */
export async function unfreeze(id: number, name: string): Promise<boolean> {
  // Cancelling or closing the box rejects its promise; the catch makes that `false`, so backing
  // out sends nothing and shows no error.
  const ok = await ElMessageBox.confirm(`解冻后${name}可以重新登录。`, '解冻账号', { confirmButtonText: '解冻', cancelButtonText: '取消' }).catch(() => false)
  if (!ok) return false
  try {
    await call('/admin/api/users/unfreeze', { id })
    ElMessage.success('已解冻')
    return true
  } catch (err) {
    ElMessage.error((err as Error).message)
    return false
  }
}
