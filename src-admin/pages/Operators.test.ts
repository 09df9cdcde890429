import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Operators from './Operators.vue'
import { answer, fakeServer, messageBox, ok, OWNER, signedInAs, type, until } from '../test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const row = (id: number, username: string, name: string, role: string, status = 'active') => ({ id, username, name, role, role_text: '', status, sessions: 0, created_at: 0 })

function screen(rows = [row(1, 'boss', '张店主', 'owner'), row(2, 'cash', '李财务', 'finance'), row(3, 'ops', '王运营', 'operator')]) {
  const server = fakeServer({
    'operators/list': () => ok(rows),
    'operators/update': () => ok(null, { msg: '已保存' }),
    'operators/password': () => ok(null, { msg: '密码已重置' }),
  })
  signedInAs({ ...OWNER, id: 9 })
  const wrapper = mount(Operators, { attachTo: document.body })
  const roleSelect = (username: string) => wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes(username))!.findComponent({ name: 'ElSelect' })
  return { server, wrapper, roleSelect }
}

describe('operator accounts', () => {
  it('asks before a role changes, naming the person and both roles; backing out sends nothing', async () => {
    const s = screen()
    await until(() => expect(s.wrapper.text()).toContain('李财务'))
    s.roleSelect('cash').vm.$emit('change', 'owner')
    await until(() => expect(messageBox()?.textContent).toContain('将 李财务（cash） 的角色由「财务」改为「店主」？'))
    await answer('取消')
    expect(s.server.calls('operators/update')).toEqual([])
    s.roleSelect('cash').vm.$emit('change', 'owner')
    await answer('确定')
    await until(() => expect(s.server.calls('operators/update').map((r) => r.body)).toEqual([{ id: 2, role: 'owner' }]))
  })

  it.each([
    ['the last active owner', [row(1, 'boss', '', 'owner'), row(2, 'cash', '', 'finance')], true],
    ['one of two active owners', [row(1, 'boss', '', 'owner'), row(2, 'boss2', '', 'owner')], false],
    ['an owner beside a disabled one', [row(1, 'boss', '', 'owner'), row(2, 'boss2', '', 'owner', 'disabled')], true],
  ])('locks the role of %s', async (_name, rows, locked) => {
    const s = screen(rows)
    await until(() => expect(s.wrapper.findAll('.el-table__body tr')).toHaveLength(rows.length))
    expect(s.roleSelect('boss').props('disabled')).toBe(locked)
  })

  it('resets a password typed twice and never shown', async () => {
    const s = screen()
    await until(() => expect(s.wrapper.text()).toContain('王运营'))
    const opsRow = s.wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes('王运营'))!
    await opsRow.findAll('button').find((b) => b.text() === '重置密码')!.trigger('click')
    await until(() => expect(document.querySelector('.new-password input')).not.toBeNull())
    const [first, again] = [document.querySelector<HTMLInputElement>('.new-password input')!, document.querySelector<HTMLInputElement>('.password-again input')!]
    expect([first.type, again.type]).toEqual(['password', 'password'])
    type(first, 'new-secret-1')
    type(again, 'new-secret-2')
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await until(() => expect(document.body.textContent).toContain('两次填写的密码不一致'))
    expect(s.server.calls('operators/password')).toEqual([])
    type(again, 'new-secret-1')
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await until(() => expect(s.server.calls('operators/password').map((r) => r.body)).toEqual([{ id: 3, password: 'new-secret-1' }]))
  })
})
