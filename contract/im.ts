import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

export const im = {
  '/api/im/socket': call({
    summary: 'The chat hub: a WebSocket per device, speaking the chat client\'s messages after a signed hello',
    auth: 'none',
    answer: 'websocket',
    input: {},
    data: Type.Null(),
  }),
  '/api/im/upload': call({
    summary: 'Uploads a chat file (multipart field `file`, `kind` in the query; chat signature headers)',
    auth: 'none',
    input: {
      kind: Type.Optional(Scalar),
    },
    data: Type.Object({
      url: Type.String(),
      fullurl: Type.String(),
    }),
  }),
  '/operator/im/send': call({
    summary: 'Operator: a shop or customer service sends a chat message',
    auth: 'operator',
    input: {
      from: Type.Optional(Scalar),
      text: Type.Optional(Scalar),
      to: Type.Optional(Scalar),
    },
    data: Type.Object({
      ID: Type.String(),
      flow: Type.String(),
      from: Type.String(),
      to: Type.String(),
      time: Type.Number(),
      conversationID: Type.String(),
      conversationType: Type.String(),
      nick: Type.String(),
      avatar: Type.String(),
      type: Type.String(),
      payload: Type.Object({
        text: Type.String(),
      }),
    }),
  }),
}
