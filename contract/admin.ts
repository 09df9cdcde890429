// The scripts' admin routes (only with ADMIN_TOKEN).
import Type, { type Static } from 'typebox'
import { Nullable, RecordId, Reply } from './envelope'

export const AdminGroup = Type.Object({
  id: RecordId,
  goods_id: RecordId,
  goods_name: Type.String(),
  status: Type.String({ description: 'filling、success、failed' }),
  leader_id: RecordId,
  total_people: Type.Integer(),
  join_people: Type.Integer(),
  paid_people: Type.Integer(),
  end_time: Type.String(),
  winner_id: Nullable(Type.Integer()),
})
export const AdminGroupsReply = Reply(Type.Array(AdminGroup))
export const FilledReply = Reply(Type.Object({ joined: Type.Integer(), group: Nullable(AdminGroup) }))
export const ClockReply = Reply(Type.Object({ cancelled: Type.Integer(), failed: Type.Integer() }))
export const ShippedReply = Reply(Type.Object({ order_id: RecordId, order_no: Type.String(), company: Type.String(), no: Type.String() }))
export const TrackedReply = Reply(Type.Object({ order_id: RecordId, station: Type.String() }))

export type AdminGroup = Static<typeof AdminGroup>
