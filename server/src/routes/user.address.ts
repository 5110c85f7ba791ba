/*
 * Lets a signed-in user list, add, edit, delete and pick a default among their own delivery
 * addresses. Each handler passes the caller's user id down with the request's fields to the
 * address functions, so the id in the input is never used alone. Reads go out through one mapping,
 * while changes answer with a message and no data.
 */
import type { FastifyInstance } from 'fastify'
import { addAddress, addressFields, deleteAddresses, editAddress, listAddresses, ownAddress, toggleDefaultAddress, type AddressRow } from '../domain/addresses'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { idList } from '../lib/ids'

/**
 * Columns are copied by name, so a new column of the row stays out of the answer until it is
 * listed here.
 */
function view(a: AddressRow) {
  return {
    id: a.id,
    contact_name: a.contact_name,
    contact_phone: a.contact_phone,
    is_default: a.is_default,
    region_name: a.region_name,
    province_id: a.province_id,
    city_id: a.city_id,
    county_id: a.county_id,
    street: a.street,
  }
}

export function userAddressRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.address/page_list', async ({ ctx, user }) => ({ address_list: (await listAddresses(ctx.db, user.id)).map(view) }))

  userRoute(app, '/api/user.address/add', async ({ ctx, user, input }) => {
    await addAddress(ctx.db, user.id, addressFields(input), seconds(ctx.clock))
    return new Answer(null, '添加成功')
  })

  userRoute(app, '/api/user.address/edit', async ({ ctx, user, input }) => {
    // Someone else's address is refused before its fields are looked at.
    const row = await ownAddress(ctx.db, user.id, input.id)
    await editAddress(ctx.db, user.id, row.id, addressFields(input))
    return new Answer(null, '编辑成功')
  })

  userRoute(app, '/api/user.address/set_default', async ({ ctx, user, input }) => {
    await toggleDefaultAddress(ctx.db, user.id, input.id)
    return new Answer(null, '设置成功')
  })

  /** "3" or "3,4" or [3, 4]: the ids named, each a positive whole number. */
  userRoute(app, '/api/user.address/delete', async ({ ctx, user, input }) => {
    // The fallback to `id` happens only when `ids` is null or absent; an empty `ids` is still the
    // one parsed.
    const ids = idList(input.ids ?? input.id)
    if (!ids) throw new ApiError('地址不存在')
    await deleteAddresses(ctx.db, user.id, ids)
    return new Answer(null, '删除成功')
  })
}
