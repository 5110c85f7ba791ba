/*
 * Describes a place search whose answer skips the app's envelope.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * With `answer: 'json'` the `data` schema is the whole body, so `status` and `count` sit at its
 * top, both as text. A `location` of '120.5,30.2' means longitude 120.5.
 */
export const amap = {
  '/amap/v3/place/text': call({
    summary: 'Stand-in for the map provider\'s keyword place search, in the provider\'s own answer shape',
    auth: 'none',
    answer: 'json',
    input: {
      keywords: Type.Optional(Scalar),
      key: Type.Optional(Scalar),
    },
    data: Type.Object({
      status: Type.String(),
      info: Type.String(),
      infocode: Type.String(),
      count: Type.String(),
      pois: Type.Array(Type.Object({
        name: Type.String(),
        address: Type.String(),
        pname: Type.String(),
        location: Type.String({ description: 'longitude,latitude' }),
      })),
    }),
  }),
}
