/*
 * Declares two submissions by a signed-in user.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * Success carries null `data`, just as failure does, so callers must tell them apart by `code`.
 */
export const feedback = {
  '/api/feedback/complaint': call({
    summary: 'Files a complaint',
    auth: 'user',
    input: {
      content: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/feedback/submit': call({
    summary: 'Sends feedback',
    auth: 'user',
    input: {
      content: Type.Optional(Scalar),
      images: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}
