/*
 * Mounts the withdrawals screen on two stubbed rows, one with a failed payout and one still being
 * paid, and checks the text and buttons each gets. The stub gives the same reply to any request,
 * and the operator is set straight into the shared session instead of signing in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Wallet from './Wallet.vue'
import { session } from '../api'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  sessionStorage.clear()
})

/**
 * Keys in `payout` override the defaults, so a test states only the payout fields it is about.
 */
const row = (id: number, payout: Record<string, unknown>) => ({
  id,
  user_id: 1,
  mobile: '13800138000',
  user_sn: 'U1',
  pot: 'money',
  pot_text: '余额',
  money: '12.34',
  account: '支付宝 张三 13912345678',
  status: 0,
  status_text: '审核中',
  remark: '',
  created_at: '2024-01-02 10:00:00',
  reviewed_at: '',
  auto_payout: true,
  payout_reason: '',
  ...payout,
})

describe('the withdrawals list', () => {
  it('shows a refused payout with Alipay\u2019s reason and offers it again, and offers nothing while money is on its way', async () => {
    const reason = '支付宝账号和姓名不匹配，请确认姓名是否正确（PAYEE_USER_INFO_ERROR）'
    const rows = [row(2, { payout_status: 'failed', payout_text: '打款失败', payout_reason: reason }), row(1, { payout_status: 'paying', payout_text: '打款中' })]
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: rows, count: 2 }), { headers: { 'content-type': 'application/json' } })))
    session.operator = { id: 1, username: 'cash', name: '', role: 'finance', role_text: '财务', rights: ['wallet'] }
    const wrapper = mount(Wallet, { attachTo: document.body })
    for (let i = 0; i < 5; i++) await flushPromises()
    const lines = wrapper.findAll('.el-table__body-wrapper tbody tr').map((tr) => tr.text())
    expect(lines[0]).toContain('打款失败')
    expect(lines[0]).toContain(reason)
    expect(lines[1]).toContain('打款中')
    // the fixed action column is drawn apart: its buttons per row
    const actions = wrapper.findAll('.el-table-fixed-column--right .cell').map((c) => c.text()).filter(Boolean)
    // A cell's text runs its button labels together: this is retry, refuse and ledger in one
    // string. The paying row has the ledger button alone.
    expect(actions).toContain('重新打款驳回流水')
    expect(actions).toContain('流水')
    expect(actions).not.toContain('通过驳回流水')
  })
})
