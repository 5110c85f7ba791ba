/** The words the back office shows for adoption's numbered states, as the app names them. */
export const kindNames: Record<number, string> = { 1: '土地', 2: '禽舍', 3: '鱼塘', 4: '果园' }

export const cycleStatusNames: Record<number, string> = { 0: '认领中', 1: '待交割', 2: '已选交割方式', 3: '已收货' }

export const talkTypeNames: Record<number, string> = { 0: '原物交割', 1: '加工后交割', 2: '出售' }

export const orderStateNames: Record<string, string> = { unpaid: '待支付', paid: '认养中', done: '认养完成', cancelled: '已取消', due: '有待交割周期' }

export const handoverStateNames: Record<string, string> = { todo: '待处理', unpaid: '待付加工费', done: '已完成' }

export function orderStateOf(o: { status: string; pay_status: number; is_cycle: number }): { text: string; type: 'success' | 'info' | 'warning' | 'primary' } {
  if (o.status === 'cancelled') return { text: '已取消', type: 'info' }
  if (o.pay_status !== 1) return { text: '待支付', type: 'warning' }
  if (o.is_cycle === 1) return { text: '认养完成', type: 'success' }
  return { text: '认养中', type: 'primary' }
}

/** What the platform still has to do for a period whose way the buyer chose. */
export function handoverTodo(c: { status: number; talk_type: number; talk_is_pass: number; handover_state: number }): string {
  if (c.status < 2) return ''
  if (c.talk_is_pass !== 1) return '待用户支付加工费'
  if (c.handover_state === 2) return c.talk_type === 2 ? '已打款' : '已发货'
  if (c.talk_type === 1) return c.handover_state === 1 ? '已加工，待发货' : '待加工'
  return c.talk_type === 2 ? '待打款' : '待发货'
}
