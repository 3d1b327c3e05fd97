// Tables of the discovery area; DB (db/types.ts) extends this.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiscoveryAreaTables {}
