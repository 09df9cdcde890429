import type { Store as Database } from '../db/store'
import { cleanRichText } from './rich_text'
import { BACK_REASONS, PRIVACY_AGREEMENT, SHARE_RULES, SHOW_CONTENT, USER_AGREEMENT, USER_MSG } from './config_texts'

/**
 * The kind picks the check in setConfigValue; 'text' and 'html' have none and take any string.
 * Only 'int' also changes the reply, where it becomes a number.
 */
type Kind = 'text' | 'html' | 'int' | 'money' | 'path' | 'version' | 'link'

export interface ConfigEntry {
  key: string
  kind: Kind
  default: string
  summary: string
}

// Dotted keys are fields of a nested object in the `demo/config` reply.
export const CONFIG_ENTRIES: ConfigEntry[] = [
  { key: 'user_agreement', kind: 'html', default: USER_AGREEMENT, summary: '用户协议' },
  { key: 'privacy_agreement', kind: 'html', default: PRIVACY_AGREEMENT, summary: '隐私政策' },
  { key: 'plat_phone', kind: 'text', default: '400-800-1234', summary: '客服电话' },
  { key: 'sy_picture', kind: 'path', default: '/img/share_banner.svg', summary: '首页推广图/个人中心分享横幅' },
  { key: 'shareinfo.is_open', kind: 'int', default: '1', summary: '推广活动开关 (1 开启)' },
  { key: 'shareinfo.money', kind: 'money', default: '100', summary: '推广奖励金额' },
  { key: 'shareinfo.image', kind: 'path', default: '/img/rule.svg', summary: '活动规则图片' },
  { key: 'shareinfo.content', kind: 'html', default: SHARE_RULES, summary: '活动规则' },
  { key: 'show_content', kind: 'html', default: SHOW_CONTENT, summary: '文章内容' },
  { key: 'show_pic', kind: 'path', default: '/img/article.svg', summary: '文章图片' },
  // Not part of `demo/config`: the promotion hint of the user record.
  { key: 'user_msg', kind: 'text', default: USER_MSG, summary: '推广有礼页面的提示文字' },
  // Not part of `demo/config`: sent with the order on the refund screen.
  { key: 'back_reason', kind: 'text', default: BACK_REASONS, summary: '退款原因，用 | 分隔' },
  // Not part of `demo/config`: the published app versions of `demo/app_version`, which the apps' update
  // check compares with their own; the link is the store's download page (empty: none yet).
  { key: 'android_version', kind: 'version', default: '1.0.0', summary: '安卓应用最新版本号' },
  { key: 'android_url', kind: 'link', default: '', summary: '安卓应用下载页面' },
  { key: 'ios_version', kind: 'version', default: '1.0.0', summary: 'iOS 应用最新版本号' },
  { key: 'ios_url', kind: 'link', default: '', summary: 'iOS 应用下载页面 (App Store)' },
]

/**
 * Keys kept out of the `demo/config` reply. A new catalogue entry is public unless it is added
 * here as well.
 */
const PRIVATE_KEYS = new Set(['user_msg', 'back_reason', 'android_version', 'android_url', 'ios_version', 'ios_url'])
const PUBLIC_KEYS = new Set(CONFIG_ENTRIES.filter((e) => !PRIVATE_KEYS.has(e.key)).map((e) => e.key))

export function configEntry(key: string): ConfigEntry | undefined {
  return CONFIG_ENTRIES.find((e) => e.key === key)
}

export async function getConfigValue(db: Database, key: string): Promise<string> {
  const row = await db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? configEntry(key)?.default ?? ''
}

function typed(entry: ConfigEntry | undefined, value: string): string | number {
  // Money stays text, so '9.90' keeps its last zero.
  return entry?.kind === 'int' ? Number(value) : value
}

/** The `demo/config` object. */
export async function serverConfig(db: Database): Promise<Record<string, unknown>> {
  const rows = await db.prepare('SELECT key, value FROM config').all() as { key: string; value: string }[]
  const out: Record<string, unknown> = {}
  for (const { key, value } of rows) {
    if (!PUBLIC_KEYS.has(key)) continue
    const v = typed(configEntry(key), value)
    const dot = key.indexOf('.')
    if (dot < 0) {
      out[key] = v
    } else {
      const group = key.slice(0, dot)
      const obj = (out[group] ??= {}) as Record<string, unknown>
      obj[key.slice(dot + 1)] = v
    }
  }
  return out
}

/** The `demo/app_version` data: what the store publishes for each app. */
export async function appVersions(db: Database): Promise<Record<'android' | 'ios', { version: string; url: string }>> {
  return {
    android: { version: await getConfigValue(db, 'android_version'), url: await getConfigValue(db, 'android_url') },
    ios: { version: await getConfigValue(db, 'ios_version'), url: await getConfigValue(db, 'ios_url') },
  }
}

/** Checks and stores one value; returns an error text instead of throwing. */
export async function setConfigValue(db: Database, key: string, value: string, now = Date.now()): Promise<string | null> {
  const entry = configEntry(key)
  if (!entry) return `unknown key "${key}"; known: ${CONFIG_ENTRIES.map((e) => e.key).join(', ')}`
  if (entry.kind === 'int' && !/^-?\d+$/.test(value)) return `${key} takes a whole number`
  if (entry.kind === 'money' && !/^\d+(\.\d{1,2})?$/.test(value)) return `${key} takes an amount such as 100 or 9.90`
  if (entry.kind === 'path' && !(value.startsWith('/') || /^https?:\/\//.test(value)))
    return `${key} takes a path starting with "/" or a full http(s) URL`
  if (entry.kind === 'version' && !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(value)) return `${key} takes a version such as 1.0.1`
  if (entry.kind === 'link' && value !== '' && !/^(\/(?!\/)|https?:\/\/)\S*$/.test(value))
    return `${key} takes an http(s) URL, a path starting with "/", or "" for none`
  if (entry.kind === 'html') value = cleanRichText(value)
  await db.prepare(
    'INSERT INTO config (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(key, value, now)
  return null
}
