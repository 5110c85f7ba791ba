/*
 * Runs the back office through its HTTP calls: staff sign-in and its expiry, account rules, the
 * audit log, role checks and the serving of the built pages. A case builds its own app with
 * testApp, wraps it in staffTools, signs in for a token and hands that token to staffCall, then
 * judges the answer by its code and msg. The role checks loop over the contract's `api` table
 * instead of a written-out list, so a staff call added there is covered without touching these
 * tests.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { api } from '../../contract/index'
import { staffRoles, type Call, type StaffRole } from '../../contract/lib'
import { STAFF_IDLE_SECONDS, STAFF_SESSION_SECONDS } from '../src/domain/staff'
import { testApp } from './helpers'
import { STAFF_PASSWORD, staffTools } from './staff'

const calls = Object.entries(api as Record<string, Call>)
const staffCalls = calls.filter(([, c]) => c.auth === 'staff')

/**
 * Counts in the database itself, so it needs no sign-in. Number() is there because the type
 * argument of countAll is a compile-time claim only, and a driver may hand the count back as text
 * or bigint.
 */
async function auditCount(t: Awaited<ReturnType<typeof testApp>>): Promise<number> {
  const r = await t.app.ctx.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(r.n)
}

describe('back-office sign-in', () => {
  it('signs in with name and password, knows who it is, and ends the sign-in on sign-out', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const token = await s.signIn('admin', t.demoPassword)
    const me = await s.staffCall('/admin/api/auth/me', {}, token)
    expect(me.data).toEqual({ id: 1, name: 'admin', role: 'admin', shop_id: null, shop_title: '' })
    expect((await s.staffCall('/admin/api/auth/logout', {}, token)).code).toBe(1)
    // The same token is sent again: sign-out has to end it on the server, not merely be
    // acknowledged.
    expect((await s.staffCall('/admin/api/auth/me', {}, token)).code).toBe(401)
  })

  it('answers an unknown name and a wrong password alike, and locks the name after five wrong tries', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const wrong = await s.staffCall('/admin/api/auth/login', { name: 'admin', password: 'not-it-123' })
    const unknown = await s.staffCall('/admin/api/auth/login', { name: 'nobody', password: 'not-it-123' })
    // One message for both cases, so the answer does not tell which names exist.
    expect([wrong.msg, unknown.msg]).toEqual(['账号或密码错误', '账号或密码错误'])
    // One wrong try for admin was made above, so four more make five; the try for the unknown name
    // does not count towards them. The next call has the right password and must still fail.
    for (let i = 0; i < 4; i++) await s.staffCall('/admin/api/auth/login', { name: 'admin', password: 'not-it-123' })
    const locked = await s.staffCall('/admin/api/auth/login', { name: 'admin', password: t.demoPassword })
    expect(locked.code).toBe(0)
    expect(locked.msg).toMatch(/密码错误次数过多/)
  })

  it('ends a sign-in unused for two hours, and any after twelve', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const idle = await s.signIn('admin', t.demoPassword)
    // One second past the idle limit; the clock moves in milliseconds, the limits are in seconds.
    t.clock.advance((STAFF_IDLE_SECONDS + 1) * 1000)
    expect((await s.staffCall('/admin/api/auth/me', {}, idle)).code).toBe(401)

    const busy = await s.signIn('admin', t.demoPassword)
    // Steps of half the idle limit keep this sign-in in use, so only the total limit can end it.
    // With two and twelve hours that is twelve steps of one hour: calls at hours 1 to 11 succeed,
    // the last step reaches hour 12 without a call, and the check after the loop gets 401.
    for (let used = 0; used < STAFF_SESSION_SECONDS; used += STAFF_IDLE_SECONDS / 2) {
      t.clock.advance((STAFF_IDLE_SECONDS / 2) * 1000)
      if (used + STAFF_IDLE_SECONDS / 2 < STAFF_SESSION_SECONDS) expect((await s.staffCall('/admin/api/auth/me', {}, busy)).code).toBe(1)
    }
    expect((await s.staffCall('/admin/api/auth/me', {}, busy)).code).toBe(401)
  })

  it('signs out everywhere, and a changed password or a disabled account ends every sign-in', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const a = await s.staff('service')
    const second = await s.signIn(a.name)
    await s.staffCall('/admin/api/auth/logout_all', {}, a.token)
    expect((await s.staffCall('/admin/api/auth/me', {}, second)).code).toBe(401)

    const b = await s.staff('service')
    const other = await s.signIn(b.name)
    expect((await s.staffCall('/admin/api/auth/password', { old_password: 'wrong-one-1', new_password: 'brand-new-2' }, b.token)).msg).toBe('原密码错误')
    expect((await s.staffCall('/admin/api/auth/password', { old_password: STAFF_PASSWORD, new_password: 'brand-new-2' }, b.token)).code).toBe(1)
    // The sign-in that made the change lives on, while the account's other one ends.
    expect((await s.staffCall('/admin/api/auth/me', {}, b.token)).code).toBe(1)
    expect((await s.staffCall('/admin/api/auth/me', {}, other)).code).toBe(401)
    await s.signIn(b.name, 'brand-new-2')

    const admin = await s.signIn('admin', t.demoPassword)
    expect((await s.staffCall('/admin/api/staff/update', { id: b.id, status: 'disabled' }, admin)).code).toBe(1)
    // This token outlived the password change, so its 401 here comes from the disabling.
    expect((await s.staffCall('/admin/api/auth/me', {}, b.token)).code).toBe(401)
    // The password is right, yet a disabled account gets the same words as a wrong one.
    expect((await s.staffCall('/admin/api/auth/login', { name: b.name, password: 'brand-new-2' })).msg).toBe('账号或密码错误')
  })
})

describe('staff accounts', () => {
  // Each row breaks one rule and keeps the checks before it satisfied, so the message shows which
  // one refused. For example '12345678' is long enough at 8 characters and fails only for being
  // all digits.
  it.each([
    [{ name: 'ab', password: 'good-pass-1', role: 'admin' }, '账号为3-32位字母、数字或._-'],
    [{ name: 'new.one', password: 'short1', role: 'admin' }, '密码为8-64位'],
    [{ name: 'new.one', password: '12345678', role: 'admin' }, '密码不能只有数字或只有字母'],
    [{ name: 'new.one', password: 'good-pass-1', role: 'boss' }, '请选择角色'],
    [{ name: 'new.one', password: 'good-pass-1', role: 'shop' }, '请选择店铺'],
    [{ name: 'new.one', password: 'good-pass-1', role: 'shop', shop_id: 999 }, '请选择店铺'],
    [{ name: 'admin', password: 'good-pass-1', role: 'admin' }, '账号已存在'],
  ])('refuses %o with "%s"', async (input, msg) => {
    const t = await testApp()
    const s = staffTools(t)
    const admin = await s.signIn('admin', t.demoPassword)
    expect((await s.staffCall('/admin/api/staff/create', input, admin)).msg).toBe(msg)
  })

  it('keeps an administrator from disabling or demoting themselves', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const admin = await s.signIn('admin', t.demoPassword)
    expect((await s.staffCall('/admin/api/staff/update', { id: 1, status: 'disabled' }, admin)).msg).toBe('不能停用自己或改变自己的角色')
    expect((await s.staffCall('/admin/api/staff/update', { id: 1, role: 'service' }, admin)).msg).toBe('不能停用自己或改变自己的角色')
  })

  it('records every change with who, what and the record, secrets masked; reads and refusals leave no line', async () => {
    const t = await testApp()
    const s = staffTools(t)
    const admin = await s.signIn('admin', t.demoPassword)
    const made = await s.staffCall<{ id: number }>('/admin/api/staff/create', { name: 'clerk', password: 'secret-pass-9', role: 'shop', shop_id: 2 }, admin)
    await s.staffCall('/admin/api/staff/list', {}, admin)
    // Refused, since the name is too short and the rest is absent. The total of 1 below is
    // therefore the clerk's creation alone; the sign-in and both listings add nothing either.
    await s.staffCall('/admin/api/staff/create', { name: 'x' }, admin)
    const log = await s.staffCall<{ list: Record<string, unknown>[]; total: number }>('/admin/api/audit/list', {}, admin)
    expect(log.data.total).toBe(1)
    expect(log.data.list[0]).toMatchObject({ staff_name: 'admin', action: '/admin/api/staff/create', summary: '新增员工', target_type: 'staff', target_id: made.data.id, shop_id: 2 })
    expect(log.data.list[0].detail).not.toContain('secret-pass-9')
    const byTarget = await s.staffCall<{ total: number }>('/admin/api/audit/list', { target_type: 'staff', target_id: made.data.id }, admin)
    expect(byTarget.data.total).toBe(1)
  })
})

describe('every back-office call checks who calls', () => {
  it('declares at least one role for each, and only known ones', () => {
    // Guards the loops of this group: over an empty list they would pass without checking
    // anything.
    expect(staffCalls.length).toBeGreaterThan(5)
    for (const [path, c] of staffCalls) {
      expect(path.startsWith('/admin/api/'), path).toBe(true)
      expect(c.roles?.length, path).toBeGreaterThan(0)
      for (const r of c.roles!) expect(staffRoles).toContain(r)
    }
    // Read-only calls need no label because they leave no audit line.
    const unnamed = staffCalls.filter(([, c]) => !c.readOnly && !c.label).map(([p]) => p)
    expect(unnamed, 'give each changing back-office call a `label`: the Chinese words the audit log shows for it').toEqual([])
  })

  it('refuses each call without a sign-in and to every role it does not name, changing nothing', async () => {
    const t = await testApp()
    const s = staffTools(t)
    // One signed-in account per role. The Record type makes the compiler ask for a token here when
    // a role is added to StaffRole.
    const tokens: Record<StaffRole, string> = {
      admin: (await s.staff('admin')).token,
      shop: (await s.staff('shop', 1)).token,
      service: (await s.staff('service')).token,
    }
    // Taken after the accounts exist, so whatever creating them recorded is not counted against
    // the refused calls.
    const before = await auditCount(t)
    const wrong: string[] = []
    for (const [path, c] of staffCalls) {
      // The body is empty on purpose: the missing sign-in must be reported ahead of any complaint
      // about the input. The same holds for the 403 below, where only an id is sent.
      if ((await s.staffCall(path, {})).code !== 401) wrong.push(`${path} without a sign-in`)
      for (const role of staffRoles) {
        // Permitted roles are skipped, as their call would really run and could change data.
        if (c.roles!.includes(role)) continue
        const r = await s.staffCall(path, { id: 1 }, tokens[role])
        if (r.code !== 403 || r.msg !== '无权操作') wrong.push(`${path} as ${role}: ${r.code} ${r.msg}`)
      }
    }
    // Failures are gathered and compared at the end, so one run names every call that is wrong.
    expect(wrong).toEqual([])
    expect(await auditCount(t)).toBe(before)
  })
})

describe('the back office\'s pages', () => {
  it('serves its index for its page paths, never for a call or a missing file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'verdalo-admin-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<html>back office</html>')
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)')
    const t = await testApp({ serveApp: true, settings: { adminDist: dir } })
    const get = (url: string) => t.app.inject({ method: 'GET', url })
    const page = await get('/admin/orders/12')
    // No file has this path; the index answers so the page's own routing can take over. no-cache
    // makes browsers ask again before reusing it, whereas the named asset below may be kept for
    // good.
    expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([200, '<html>back office</html>', 'no-cache'])
    expect((await get('/admin/assets/main-abc123.js')).headers['cache-control']).toContain('immutable')
    // A missing asset must not fall back to the index, or a browser would receive HTML where it
    // expects a script.
    expect((await get('/admin/assets/gone-000.js')).statusCode).toBe(404)
    expect((await get('/admin')).headers.location).toBe('/admin/')
    expect((await get('/admin/api/nothing')).json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
