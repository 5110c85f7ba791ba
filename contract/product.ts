import { Type } from '@sinclair/typebox'
import { call, idInput } from './lib'

export const product = {
  '/api/product/detail': call({
    summary: 'A market product',
    auth: 'none',
    input: idInput,
    data: Type.Object({
      product_info: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        unit: Type.String(),
        price: Type.String(),
        images: Type.Array(Type.String()),
        content: Type.String(),
      }),
      user_num: Type.Number(),
    }),
  }),
  '/api/product/lists': call({
    summary: 'Market products with their prices',
    auth: 'none',
    input: {},
    data: Type.Object({
      product_list: Type.Array(Type.Object({
        id: Type.Number(),
        title: Type.String(),
        image: Type.String(),
        unit: Type.String(),
      })),
    }),
  }),
  '/api/product/price_list': call({
    summary: 'A month of a product\'s daily prices',
    auth: 'none',
    input: idInput,
    data: Type.Object({
      price_list: Type.Array(Type.Object({
        price: Type.String(),
        day_time_text: Type.String(),
      })),
    }),
  }),
}
