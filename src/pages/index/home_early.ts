import { sendEarly, toQuery, type RequestOptions } from '@/common/request'
import { endpoints, paths } from '@/common/endpoints'
import { asRecord, recordsOf, type ApiEnvelope, type ReplyOf } from '@/common/reply'
import type { ApiPath } from '@contract/replies'
import type { FirstScreen } from '@/common/first_screen'

/** The first page of a category's goods, as the home asks for it. */
export const goodsPage = (cat_id: number | string) => ({ page: 1, page_size: 10, cat_id, keyword: '' })

/** The home's requests as it opens, the categories first: the grid's request waits for them. */
export const HOME_REQUESTS = {
  category: { url: endpoints.index.getCategory, data: { cat_id: 0 } },
  config: { url: endpoints.config },
  banner: { url: endpoints.index.getBannerList },
  star: { url: paths.join_group_list, data: { goods_id: undefined } },
} satisfies Record<string, RequestOptions>

const firstCategory = (reply: ReplyOf<'demo/getCategory'> | undefined) => recordsOf(reply?.data)[0]

/**
 * As the home opens: its replies are asked for alongside its code, and the first category's goods as
 * soon as the categories are in; the home's same requests take them.
 */
export function homeEarly() {
  // the code of the home's carousel, category tabs and pop-up, which draw as their replies come
  void import('./BannerSwipe.vue').catch(() => {})
  // the categories first: a reply read later would wait behind the drawing of the others
  void sendEarly(HOME_REQUESTS.category).then((reply) => {
    const first = firstCategory(reply)
    if (first) void sendEarly({ url: endpoints.group.getGoodsList, data: goodsPage(first.id ?? '') })
  })
  void sendEarly(HOME_REQUESTS.config)
  void sendEarly(HOME_REQUESTS.banner)
  void sendEarly(HOME_REQUESTS.star)
}

/** Of the store's settings, what the home reads: the promotion picture and the reward programme. */
function homeConfig(data: ReplyOf<'demo/config'>['data']) {
  const cfg = asRecord(data)
  if (!cfg) return data
  const share = asRecord(cfg.shareinfo)
  return { sy_picture: cfg.sy_picture, shareinfo: share && { money: share.money, is_open: share.is_open } }
}

const asSent = (reply: ApiEnvelope): ApiEnvelope => ({ code: reply.code, data: reply.data })

/**
 * The replies the home opens with, asked through `ask` with the address and parameters the home sends
 * (after the API root): what the server writes the home's first screen from.
 */
export async function loadFirstScreen(ask: (pathAndQuery: string) => Promise<ApiEnvelope>): Promise<FirstScreen> {
  // what came, read as the path's reply (still guarded where it is read)
  const get = <P extends ApiPath>(r: RequestOptions & { url: P }) => ask(r.data ? `${r.url}?${toQuery(r.data)}` : r.url).then((reply) => asSent(reply) as ReplyOf<P>)
  const [category, config, banner, star] = await Promise.all([get(HOME_REQUESTS.category), get(HOME_REQUESTS.config), get(HOME_REQUESTS.banner), get(HOME_REQUESTS.star)])
  const first = firstCategory(category)
  const goods = first ? await get({ url: endpoints.group.getGoodsList, data: goodsPage(first.id ?? '') }) : undefined
  return { category, config: { ...config, data: homeConfig(config.data) }, banner, star, ...(goods && { goods }) }
}
