/*
 * Declares two city lookups open to anyone: one turns a name into an area, the other lists cities
 * grouped under their initial.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * `name` is optional, so a request without it passes the schema and the handler has to deal with
 * it.
 */
export const area = {
  '/api/area/city': call({
    summary: 'The area of a city name',
    auth: 'none',
    input: {
      name: Type.Optional(Scalar),
    },
    data: Type.Object({
      area_info: Type.Object({
        id: Type.Number(),
        name: Type.String(),
        is_open: Type.Number(),
      }),
    }),
  }),
  '/api/area/city_list': call({
    summary: 'Cities by initial, with the hot ones',
    auth: 'none',
    input: {},
    data: Type.Object({
      letter_list: Type.Array(Type.Object({
        letter: Type.String(),
        data: Type.Array(Type.Object({
          id: Type.Number(),
          name: Type.String(),
        })),
      })),
      hot_list: Type.Array(Type.Object({
        id: Type.Number(),
        name: Type.String(),
      })),
    }),
  }),
}
