/** The user profile of user/set_personal. */
export interface UserRecord {
  nickname?: string
  avatar?: string
  user_sn?: string
  level?: number
  is_pusher?: number
  /**
   * Amounts can be text or numbers, so convert before adding: "5.00" + 1 would join to "5.001".
   */
  money?: string | number
  active_money?: string | number
  team_money?: string | number
  score?: number | string
  msg?: string
  yq_num?: number
}

/** One delivery address. */
export interface AddressRecord {
  id?: number | string
  name?: string
  mobile?: string
  province_text?: string
  city_text?: string
  district_text?: string
  address?: string
  /**
   * Both 1 and "1" fit this type, and a strict comparison with the number misses the text.
   */
  is_default?: number | string
}

export interface ShareInfo {
  is_open?: number | string
  money?: string | number
  image?: string
  content?: string
}

/** The data of demo/config. */
export interface ServerConfig {
  user_agreement?: string
  privacy_agreement?: string
  plat_phone?: string
  sy_picture?: string
  shareinfo?: ShareInfo
  show_content?: string
  show_pic?: string
}

export interface RegionNode {
  id: number | string
  name: string
  /**
   * Regions nest to any depth; a walk down the tree must accept a node without items.
   */
  items?: RegionNode[]
}
