import type { FastifyInstance } from 'fastify'
import { addressFields, clearDefault, deleteAddresses, insertAddress, listAddresses, markDefaultAddress, ownAddress, updateAddress, type AddressRow } from '../domain/addresses'
import { Answer, userRoute } from '../lib/api'
import { seconds } from '../lib/clock'
import { ApiError } from '../lib/errors'
import { idList } from '../lib/ids'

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

/** "3" or "3,4" or [3, 4]: the ids named, each a positive whole number. */

export function userAddressRoutes(app: FastifyInstance): void {
  userRoute(app, '/api/user.address/page_list', ({ ctx, user }) => ({ address_list: listAddresses(ctx.db, user.id).map(view) }))

  userRoute(app, '/api/user.address/add', ({ ctx, user, input }) => {
    const f = addressFields(input)
    ctx.db.transaction(() => {
      if (f.is_default) clearDefault(ctx.db, user.id)
      insertAddress(ctx.db, user.id, f, seconds(ctx.clock))
    })()
    return new Answer(null, '添加成功')
  })

  userRoute(app, '/api/user.address/edit', ({ ctx, user, input }) => {
    const row = ownAddress(ctx.db, user.id, input.id)
    const f = addressFields(input)
    ctx.db.transaction(() => {
      if (f.is_default) clearDefault(ctx.db, user.id)
      updateAddress(ctx.db, user.id, row.id, f)
    })()
    return new Answer(null, '编辑成功')
  })

  // The tapped address becomes the only default.
  userRoute(app, '/api/user.address/set_default', ({ ctx, user, input }) => {
    const row = ownAddress(ctx.db, user.id, input.id)
    // A tap on the default address unmarks it, as the list shows it: the server keeps what the user sees.
    const wasDefault = Number(row.is_default) === 1
    ctx.db.transaction(() => {
      clearDefault(ctx.db, user.id)
      if (!wasDefault) markDefaultAddress(ctx.db, row.id)
    })()
    return new Answer(null, '设置成功')
  })

  userRoute(app, '/api/user.address/delete', ({ ctx, user, input }) => {
    const ids = idList(input.ids ?? input.id)
    if (!ids) throw new ApiError('地址不存在')
    ctx.db.transaction(() => {
      for (const id of ids) ownAddress(ctx.db, user.id, id)
      deleteAddresses(ctx.db, user.id, ids)
    })()
    return new Answer(null, '删除成功')
  })
}
