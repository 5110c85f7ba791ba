import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const banner = {
  '/api/banner/limit_list': call({
    summary: 'Banners of a position',
    auth: 'none',
    input: {
      position: Type.Optional(Scalar),
    },
    data: Type.Object({
      banner_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        /** A screen of the app with its query, opened on a tap; '' opens `content` as an article. */
        url: Type.String(),
        content: Type.String(),
      })),
    }),
  }),
}
