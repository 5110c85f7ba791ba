import { post } from '@/core/api'
import { timeTo } from '@/core/nav'
import { onLoad, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'

export function useSetNameScreen() {
  const s = useScreenState({ name: '' })
  let saving = false

  onLoad((q) => { s.name = q.name ?? '' })

  async function save(): Promise<void> {
    if (!s.name.trim()) return toast('请输入昵称')
    if (saving) return
    saving = true
    try {
      await post('/api/user.user/edit', { nickname: s.name })
    } catch {
      saving = false
      return
    }
    // Stays busy until the screen closes, so a second tap cannot save twice.
    timeTo('', '修改成功', 'backTo')
  }

  return { s, save }
}
