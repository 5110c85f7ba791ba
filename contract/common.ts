/*
 * Declares the signed-in picture upload.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * The picture itself is not in `input`; the schema covers only the text field.
 */
export const common = {
  '/api/common/upload': call({
    summary: 'Uploads one picture (multipart field `file`)',
    auth: 'user',
    input: {
      nickname: Type.Optional(Scalar),
    },
    data: Type.Object({
      url: Type.String(),
      fullurl: Type.String(),
    }),
  }),
}
