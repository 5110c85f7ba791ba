import { ElMessage } from 'element-plus'
import { upload } from '@admin/api'

/** Pictures only and within the server's limit, told before the file is sent; the server judges the bytes again. */
export function pictureAllowed(file: File): boolean {
  if (!/^image\/(png|jpeg|gif|webp)$/.test(file.type)) {
    ElMessage.error('只能上传图片（JPG、PNG、GIF、WebP）')
    return false
  }
  if (file.size > 5 * 1024 * 1024) {
    ElMessage.error('图片不能超过5M')
    return false
  }
  return true
}

/** Sends one picture; answers its stored address and the one to show it by, or null after telling why not. */
export async function sendPicture(file: File): Promise<{ url: string; fullurl: string } | null> {
  try {
    return await upload('/admin/api/upload/image', file)
  } catch (err) {
    ElMessage.error((err as Error).message)
    return null
  }
}
