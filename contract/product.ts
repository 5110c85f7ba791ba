/*
 * Declares the market's read calls, which have auth 'none' and take either a product's id or no
 * input. The two list shapes are shared constants, so the market call answers with exactly the
 * shapes of the separate list calls.
 */
import { Type } from '@sinclair/typebox'
import { call, idInput } from './lib'

const productList = Type.Array(Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  unit: Type.String(),
}))

/**
 * The price is a string and the day comes as ready text, not as a timestamp.
 */
const priceList = Type.Array(Type.Object({
  price: Type.String(),
  day_time_text: Type.String(),
}))

/**
 * The market call takes no id, because its prices belong to the first product of its own list.
 */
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
    data: Type.Object({ product_list: productList }),
  }),
  '/api/product/price_list': call({
    summary: 'A month of a product\'s daily prices',
    auth: 'none',
    input: idInput,
    data: Type.Object({ price_list: priceList }),
  }),
  '/api/product/market': call({
    summary: 'The market\'s first screen: the products, and a month of the first one\'s daily prices (empty without products)',
    auth: 'none',
    input: {},
    data: Type.Object({ product_list: productList, price_list: priceList }),
  }),
}
