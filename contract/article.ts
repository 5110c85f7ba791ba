/*
 * Declares the public read of an article by `id`.
 */
import { Type } from '@sinclair/typebox'
import { call, idInput } from './lib'

/**
 * `createtime` is a number without a text twin, so formatting falls to the caller.
 */
export const article = {
  '/api/article/detail': call({
    summary: 'One fixed article (agreements, rules)',
    auth: 'none',
    input: idInput,
    data: Type.Object({
      article_info: Type.Object({
        id: Type.Number(),
        title: Type.String(),
        content: Type.String(),
        createtime: Type.Number(),
      }),
    }),
  }),
}
