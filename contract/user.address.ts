/*
 * Declares the calls that manage a user's address book. The calls that change it answer with null
 * data, add included, so a client that wants a new address's id or the current default has to read
 * page_list again.
 */
import { Type } from '@sinclair/typebox'
import { Mobile, Scalar, call, idInput } from './lib'

/**
 * The add and edit calls take the same fields, except that edit also takes an id. A region travels
 * as province_id, city_id and county_id; page_list sends these back beside region_name, so an edit
 * form can be filled from a list row. For delete both id and ids are optional, so the schema
 * allows either, both or neither.
 */
export const userAddress = {
  '/api/user.address/add': call({
    summary: 'Adds an address',
    auth: 'user',
    input: {
      city_id: Type.Optional(Scalar),
      contact_name: Type.Optional(Scalar),
      contact_phone: Type.Optional(Mobile),
      county_id: Type.Optional(Scalar),
      is_default: Type.Optional(Scalar),
      province_id: Type.Optional(Scalar),
      street: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.address/delete': call({
    summary: 'Deletes addresses',
    auth: 'user',
    input: {
      id: Type.Optional(Scalar),
      ids: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.address/edit': call({
    summary: 'Changes an address',
    auth: 'user',
    input: {
      city_id: Type.Optional(Scalar),
      contact_name: Type.Optional(Scalar),
      contact_phone: Type.Optional(Mobile),
      county_id: Type.Optional(Scalar),
      id: Type.Optional(Scalar),
      is_default: Type.Optional(Scalar),
      province_id: Type.Optional(Scalar),
      street: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.address/page_list': call({
    summary: 'The user\'s addresses',
    auth: 'user',
    input: {},
    data: Type.Object({
      address_list: Type.Array(Type.Object({
        id: Type.Number(),
        contact_name: Type.String(),
        contact_phone: Type.String(),
        is_default: Type.Number(),
        region_name: Type.String(),
        province_id: Type.Number(),
        city_id: Type.Number(),
        county_id: Type.Number(),
        street: Type.String(),
      })),
    }),
  }),
  '/api/user.address/set_default': call({
    summary: 'Makes an address the default',
    auth: 'user',
    input: idInput,
    data: Type.Null(),
  }),
}
