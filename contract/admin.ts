/*
 * Declares the calls for signing in and out, staff accounts, the choice of a shop and the audit
 * log, and supplies the paged answer and the role schema that go with them. Login needs no
 * authentication and returns a token together with the same StaffMe that the me call gives, so a
 * client can fill its state from either. The other back office calls here name the roles they
 * admit, while the operator's way of creating an account uses its own kind of authentication.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { Scalar, idInput, pageInput, staffCall, staffRoles, call } from './lib'

/**
 * The same array as staffRoles, not a copy, so a role added there can at once use the me, logout
 * and password calls. Calls for particular roles spell out their own list and don't grow with it.
 */
const everyRole = staffRoles

/**
 * Builds one literal per entry of staffRoles, so the accepted roles follow that list: from 'admin'
 * and 'shop' it would make a union taking just those two strings. It describes answers; the create
 * and update inputs take role as an optional plain string, so this union doesn't check them.
 */
export const StaffRoleField = Type.Union(staffRoles.map((r) => Type.Literal(r)))

/** Who is signed in to the back office, as every screen shows it. */
export const StaffMe = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  role: StaffRoleField,
  shop_id: Type.Union([Type.Number(), Type.Null()]),
  shop_title: Type.String(),
})

/**
 * The answer for listing, creating and updating accounts, including creation by the operator. It
 * has no password field, so a password sent in is not part of the described answer. StaffMe
 * repeats most of these fields separately, so a field added to one doesn't reach the other.
 * shop_id can be null while shop_title is a string in either case, so test shop_id to learn
 * whether there is a shop.
 */
const StaffRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  role: StaffRoleField,
  shop_id: Type.Union([Type.Number(), Type.Null()]),
  shop_title: Type.String(),
  status: Type.Union([Type.Literal('active'), Type.Literal('disabled')]),
  createtime: Type.Number(),
})

/** A page of rows and how many there are over every page, as the back office's tables show them. */
export function Paged<T extends TSchema>(row: T) {
  // list is one page and total counts the rows of all pages: with 45 matches and 20 to a page, the
  // third page has 5 rows and total 45. The schema doesn't check one against the other, and an
  // empty list passes. T carries the row's type into the answer's static type.
  return Type.Object({ list: Type.Array(row), total: Type.Number() })
}

/** Sign-in, the signed-in member of staff, the staff accounts and the audit log. */
export const admin = {
  '/admin/api/auth/login': call({
    summary: 'Back office: sign in with a staff name and password',
    auth: 'none',
    input: { name: Type.Optional(Type.String()), password: Type.Optional(Type.String()) },
    data: Type.Object({ token: Type.String(), expires_at: Type.Number(), staff: StaffMe }),
  }),
  '/admin/api/auth/me': staffCall({
    summary: 'Back office: who is signed in',
    roles: everyRole,
    readOnly: true,
    input: {},
    data: StaffMe,
  }),
  '/admin/api/auth/logout': staffCall({
    summary: 'Back office: end this sign-in',
    label: '退出登录',
    roles: everyRole,
    input: {},
    data: Type.Null(),
  }),
  '/admin/api/auth/logout_all': staffCall({
    summary: 'Back office: end every sign-in of this member of staff',
    label: '退出所有设备',
    roles: everyRole,
    input: {},
    data: Type.Null(),
  }),
  '/admin/api/auth/password': staffCall({
    summary: 'Back office: change one\'s own password (every other sign-in ends)',
    label: '修改密码',
    roles: everyRole,
    input: { old_password: Type.Optional(Type.String()), new_password: Type.Optional(Type.String()) },
    data: Type.Null(),
  }),
  '/admin/api/staff/list': staffCall({
    summary: 'Back office: the staff accounts',
    roles: ['admin'],
    readOnly: true,
    input: { ...pageInput, keyword: Type.Optional(Type.String()), role: Type.Optional(Type.String()), shop_id: Type.Optional(Scalar) },
    data: Paged(StaffRow),
  }),
  '/admin/api/staff/create': staffCall({
    summary: 'Back office: a new staff account (shop staff belong to one shop)',
    label: '新增员工',
    roles: ['admin'],
    input: {
      name: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
      role: Type.Optional(Type.String()),
      shop_id: Type.Optional(Scalar),
    },
    data: StaffRow,
  }),
  '/admin/api/staff/update': staffCall({
    summary: 'Back office: change a staff account\'s role, shop, state or password (a change of any ends its sign-ins)',
    label: '修改员工',
    roles: ['admin'],
    input: {
      ...idInput,
      role: Type.Optional(Type.String()),
      shop_id: Type.Optional(Scalar),
      status: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
    },
    data: StaffRow,
  }),
  '/admin/api/shop/options': staffCall({
    summary: 'Back office: every shop by name, for choosing one',
    roles: ['admin', 'service'],
    readOnly: true,
    input: {},
    data: Type.Array(Type.Object({ id: Type.Number(), title: Type.String(), status: Type.Number() })),
  }),
  '/operator/staff/create': call({
    summary: 'Operator: a staff account of the back office, for machines and tests (people use the back office or admin:create)',
    auth: 'operator',
    input: {
      name: Type.Optional(Type.String()),
      password: Type.Optional(Type.String()),
      role: Type.Optional(Type.String()),
      shop_id: Type.Optional(Scalar),
    },
    data: StaffRow,
  }),
  '/admin/api/audit/list': staffCall({
    summary: 'Back office: who changed what and when',
    roles: ['admin'],
    readOnly: true,
    input: {
      ...pageInput,
      staff_id: Type.Optional(Scalar),
      target_type: Type.Optional(Type.String()),
      target_id: Type.Optional(Scalar),
      action: Type.Optional(Type.String()),
      start: Type.Optional(Scalar),
      end: Type.Optional(Scalar),
    },
    data: Paged(Type.Object({
      id: Type.Number(),
      staff_id: Type.Number(),
      staff_name: Type.String(),
      action: Type.String(),
      summary: Type.String(),
      target_type: Type.String(),
      target_id: Type.Union([Type.Number(), Type.Null()]),
      shop_id: Type.Union([Type.Number(), Type.Null()]),
      detail: Type.String(),
      ip: Type.String(),
      createtime: Type.Number(),
    })),
  }),
}
