import { type Kysely, type Migration } from 'kysely'

// Migrations see the schema as it was when they were written, hence Kysely<any>.

/** Hour `hour` of the local day YYYY-MM-DD as an ISO instant. */
const instant = (date: string, hour: number, plusMinutes = 0): string =>
  new Date(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10), hour, plusMinutes).toISOString()

function lastEndHour(gowork: string): number | null {
  try {
    const list = JSON.parse(gowork) as { end_time?: string }[]
    const hours = Array.isArray(list) ? list.map((s) => Number.parseInt(String(s?.end_time ?? ''), 10)).filter(Number.isInteger) : []
    return hours.length ? Math.max(...hours) : null
  } catch {
    return null
  }
}

export const ordersMigrations2: Record<string, Migration> = {
  // Rows taken or started before the clock knew of them get their next instant:
  // an order not started is a no-show after its first day, a position at work
  // completes after its last slot and the default late margin.
  '20261224T100000_order_due_times': {
    async up(db: Kysely<any>) {
      const orders = await db
        .selectFrom('orders')
        .innerJoin('positions', 'positions.id', 'orders.work_id')
        .select(['orders.id', 'positions.work_start_date', 'positions.gowork_time'])
        .where('orders.state', '=', 1)
        .where('orders.due_at', 'is', null)
        .execute()
      for (const o of orders as { id: number; work_start_date: string; gowork_time: string }[]) {
        const end = lastEndHour(o.gowork_time)
        if (end !== null) await db.updateTable('orders').set({ due_at: instant(o.work_start_date, end) }).where('id', '=', o.id).execute()
      }
      const positions = await db.selectFrom('positions').select(['id', 'work_end_date', 'gowork_time']).where('work_status', '=', 4).where('due_at', 'is', null).execute()
      for (const p of positions as { id: number; work_end_date: string; gowork_time: string }[]) {
        const end = lastEndHour(p.gowork_time)
        if (end !== null) await db.updateTable('positions').set({ due_at: instant(p.work_end_date, end, 60) }).where('id', '=', p.id).execute()
      }
    },
  },
}
