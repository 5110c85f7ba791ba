import { Type } from '@sinclair/typebox'
import { call } from './lib'

export const home = {
  '/api/index/index': call({
    summary: 'The home screen\'s banners, notices, kinds and goods',
    auth: 'none',
    input: {},
    data: Type.Object({
      banner_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        /** A screen of the app with its query, opened on a tap; '' opens `content` as an article. */
        url: Type.String(),
        content: Type.String(),
      })),
      roll_text: Type.String(),
      adopt_type_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        home_title: Type.String(),
        image: Type.String(),
        device_sn: Type.String(),
      })),
      product_image: Type.String(),
    }),
  }),
}
