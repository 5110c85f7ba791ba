/*
 * Declares the public carrier list.
 */
import { Type } from '@sinclair/typebox'
import { call } from './lib'

/**
 * The path shares the `/api/ajax/` prefix, so it must not repeat a key of `ajax`.
 */
export const delivery = {
  '/api/ajax/delivery_list': call({
    summary: 'Carriers a return can be sent with',
    auth: 'none',
    input: {},
    data: Type.Object({
      delivery_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
      })),
    }),
  }),
}
