import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const yingShi = {
  '/api/ying_shi/live_url': call({
    summary: 'The live video address of a camera',
    auth: 'none',
    input: {
      device_sn: Type.Optional(Scalar),
    },
    data: Type.Object({
      url: Type.String(),
      device_sn: Type.String(),
    }),
  }),
}
