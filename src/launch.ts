import { bars, customBarHeight, getSystemInfo, lockPortrait, startShell } from '@/platform/system'
import { getClientId, onPushEvent } from '@/platform/push'
import { UpdateCheck } from '@/platform/update'
import { nav, switchTab, pageFromAddress, restoreFromHistory, startHistorySync } from '@/platform/navigation'
import { config } from '@/common/config'
import { SessionStore } from '@/common/session'
import { paths } from '@/common/endpoints'
import { ENTRY_PAGE, MESSAGE_TAB } from '@/routes'

/** Sent directly: the reply is not used and a failure is silent. */
export async function bindClientId() {
  const cid = await getClientId().catch(() => '')
  try {
    const res = await fetch(`${config.base_url}${paths.bind_cid}?cid=${encodeURIComponent(cid ?? '')}`, {
      headers: { token: SessionStore.token() },
      signal: AbortSignal.timeout(config.timeout),
    })
    // read to its end: an unread body keeps the request open, a cancelled one is logged as a failed request
    await res.arrayBuffer().catch(() => undefined)
  } catch {
    // nothing is shown and nothing is retried
  }
}

export interface LaunchOptions {
  /** keep the browser's address in step with the stack */
  history?: boolean
  /** the address the app was opened at */
  hash?: string
}

export function launch(opts: LaunchOptions = {}) {
  startShell()
  getSystemInfo().then(
    (info) => {
      bars.StatusBar = info.statusBarHeight
      bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
    },
    () => undefined,
  )
  void lockPortrait()
  void bindClientId()
  onPushEvent((ev) => {
    if (ev.type === 'click') switchTab(MESSAGE_TAB)
  })
  UpdateCheck()
  // a reload rebuilds the stack its history entry held, the pages under the top one included
  if (!(opts.history && restoreFromHistory())) {
    const deep = opts.hash ? pageFromAddress(opts.hash) : undefined
    const tab = deep && nav.switchTab(deep)
    if (!tab) {
      nav.switchTab(ENTRY_PAGE)
      if (deep) nav.navigateTo(deep)
    }
  }
  if (opts.history) startHistorySync()
}
