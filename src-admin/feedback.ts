// Element Plus function APIs, imported one by one with their styles.
import { ElMessage } from 'element-plus/es/components/message/index'
import 'element-plus/es/components/message/style/css'
import { ElMessageBox } from 'element-plus/es/components/message-box/index'
import 'element-plus/es/components/message-box/style/css'
import type { Reply } from './api'

export function toast(r: Reply): boolean {
  if (r.code === 1) ElMessage.success(r.msg || '操作成功')
  else ElMessage.error(r.msg || '操作失败')
  return r.code === 1
}

/** Asks before anything that cannot be undone; false when the operator backs out. */
export async function confirm(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason; null when the operator backs out. */
export async function askReason(message: string, title: string, required = true): Promise<string | null> {
  try {
    const { value } = (await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (!required || (v && v.trim()) ? true : '请填写原因'),
    })) as { value: string }
    return (value ?? '').trim()
  } catch {
    return null
  }
}
