// Orders as the service answers them, for the order screens' tests.
export const WORK = {
  position: '分拣员', useplace_name: '东城仓库', work_start_date: '2024-01-02', work_end_date: '2024-01-05',
  contacts: '王经理', phone: '13800000000', isinsurance: 1, term: 1, hourlywage: '30.00',
  province: '北京市', city: '北京市', area: '东城区', detailed: '东华门街道1号', latitude: 39.9, longitude: 116.4,
  gowork_time: [{ start_time: '09:00', end_time: '12:00' }],
}

export function staffRow(state: number, id = 100 + state): Record<string, unknown> {
  return {
    id, state, employer_id: 7, staff_id: 3, jutime: '2天3小时', clockin_time: '09:02', clockout_time: '11:58',
    WorkData: { ...WORK },
  }
}

export function employerRow(state: number, id = 200 + state): Record<string, unknown> {
  return { id, state, WorkData: { ...WORK }, Staffdata: { realname: '张三', phone: '13900000000' } }
}

export const listPage = (datalist: unknown[]) => ({ code: 1, msg: '', data: { datalist, pages: 9, total: 90 } })

export function staffDetail(state: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42, state, ordercode: '2024010100000042', staffservicecharge: '3.00', daysalary: '90.00', settlement: '87.00',
    employer_id: 7, staff_id: 3, create_time: '2024-01-01 09:30:00',
    WorkData: {
      ...WORK, peoplecount: 2, sex: 2, introduce: '搬运与分拣', hidephone: '138****0000',
      images: ['/uploads/a.png', '/uploads/b.png'], create_time: '2023-12-30 08:00:00',
    },
    ...over,
  }
}

export function employerDetail(state: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42, state, ordercode: '2024010100000042', staffservicecharge: '3.00', daysalary: '90.00', settlement: '87.00',
    create_time: '2024-01-01 09:30:00', Staffdata: { realname: '张三', phone: '13900000000' },
    WorkData: { ...WORK, recruitedpeople: 4, sex: 0, introduce: '搬运与分拣', create_time: '2023-12-30 08:00:00' },
    ...over,
  }
}
