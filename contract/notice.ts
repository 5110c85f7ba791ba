/*
 * Declares the notice calls, open to anyone: a paged list, a single notice and an unread count.
 */
import { Type } from '@sinclair/typebox'
import { call, idInput, pageInput } from './lib'

/**
 * `page_list` answers a bare array as `data`, without a key around it, so a field such as a total
 * cannot be added without breaking its readers. Only `detail` carries `content`.
 */
export const notice = {
  '/api/notice/detail': call({
    summary: 'One notice',
    auth: 'none',
    input: idInput,
    data: Type.Object({
      id: Type.Number(),
      title: Type.String(),
      desc: Type.String(),
      image: Type.String(),
      createtime_text: Type.String(),
      content: Type.String(),
    }),
  }),
  '/api/notice/page_list': call({
    summary: 'Notices, paged',
    auth: 'none',
    input: pageInput,
    data: Type.Array(Type.Object({
      id: Type.Number(),
      title: Type.String(),
      desc: Type.String(),
      image: Type.String(),
      createtime_text: Type.String(),
    })),
  }),
  '/api/notice/things': call({
    summary: 'The latest notices for the home ticker',
    auth: 'none',
    input: {},
    data: Type.Object({
      un_read_num: Type.Number(),
    }),
  }),
}
