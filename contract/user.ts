// The account's records: the login, the profile, addresses and regions.
import Type, { type Static } from 'typebox'
import { Money, Paged, RecordId, Reply } from './envelope'

export const LoginUser = Type.Object({
  id: RecordId,
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  user_sn: Type.String(),
  token: Type.String({ description: '之后每个需要登录的请求放在请求头 token 中' }),
})
export const LoginReply = Reply(Type.Object({ userinfo: LoginUser }))
export const LogoutReply = Reply(Type.Object({ ended: Type.Integer({ description: '结束的会话数' }) }))

/** The profile of user/set_personal. */
export const UserRecord = Type.Object({
  id: RecordId,
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  user_sn: Type.String(),
  level: Type.Integer(),
  is_pusher: Type.Integer({ description: '1：推广员' }),
  money: Money,
  active_money: Money,
  team_money: Money,
  score: Type.Integer({ description: '积分' }),
  msg: Type.String({ description: '个人中心的提示文字' }),
  yq_num: Type.Integer({ description: '邀请的人数' }),
})
export const UserReply = Reply(UserRecord)

/** One delivery address. */
export const AddressRecord = Type.Object({
  id: RecordId,
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String({ description: '省的地区编号' }),
  city: Type.String(),
  district: Type.String(),
  province_text: Type.String(),
  city_text: Type.String(),
  district_text: Type.String(),
  address: Type.String(),
  is_default: Type.Integer({ description: '1：默认地址' }),
})
export const AddressListReply = Paged(AddressRecord)
export const AddressReply = Reply(AddressRecord)
export const SavedAddressReply = Reply(Type.Object({ id: RecordId }))

/** A node of the region tree (province, city, district: three levels); districts have no `items`. */
const District = Type.Object({ id: Type.String({ description: '六位地区编号' }), name: Type.String() })
const City = Type.Object({ id: Type.String(), name: Type.String(), items: Type.Optional(Type.Array(District)) })
export const RegionNode = Type.Object({ id: Type.String(), name: Type.String(), items: Type.Optional(Type.Array(City)) })
export const RegionsReply = Reply(Type.Array(RegionNode))

export const UploadReply = Reply(Type.Object({ url: Type.String({ description: '/uploads/<name>' }) }))

export type LoginUser = Static<typeof LoginUser>
export type UserRecord = Static<typeof UserRecord>
export type AddressRecord = Static<typeof AddressRecord>
export type RegionNode = Static<typeof RegionNode>
