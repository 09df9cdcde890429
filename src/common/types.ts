// The records several screens share, as they arrive: the server's own shapes (`contract/`), any part missing.
import type { AddressRecord as Address, RegionNode as Region, UserRecord as User } from '@contract/user'
import type { ServerConfig as Config, ShareInfo as Share } from '@contract/store'
import { recordsOf, type Received } from './reply'

/** The user profile of user/set_personal. */
export type UserRecord = Received<User>

/** One delivery address. */
export type AddressRecord = Received<Address>

export type ShareInfo = Received<Share>

/** The data of demo/config. */
export type ServerConfig = Received<Config>

/** A node of the region picker: one of the reply's nodes that has its id and name. */
export interface RegionNode {
  id: string
  name: string
  /**
   * Regions nest to any depth; a walk down the tree must accept a node without items.
   */
  items?: RegionNode[]
}

type ReceivedNode = { id?: string; name?: string; items?: ReceivedNode[] }

/** The picker's tree from the reply's nodes (three levels), leaving out any node without an id or a name. */
export function regionTree(nodes: Received<Region>[] | ReceivedNode[] | undefined): RegionNode[] {
  const out: RegionNode[] = []
  for (const n of recordsOf<ReceivedNode>(nodes)) {
    if (typeof n.id !== 'string' && typeof n.id !== 'number') continue
    const node: RegionNode = { id: String(n.id), name: String(n.name ?? '') }
    if (Array.isArray(n.items)) node.items = regionTree(n.items)
    out.push(node)
  }
  return out
}
