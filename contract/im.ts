/*
 * Declares the chat calls: a socket, a file upload, a vendor's callback and a send by the
 * operator. They differ in answer form: the socket and the callback name their own, while the
 * upload and the send leave it out and get the envelope from `call`.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * Auth 'none' means only that no token of `Auth` is asked for; the three calls marked so each
 * carry a signature, which `input` does not describe, so the handler has to read it elsewhere.
 * `MsgContent` is `Unknown` and takes a value of whatever shape, so it must be narrowed before
 * use. The callback reports refusal in its body through `ErrorCode`, not through the envelope's
 * `code`.
 */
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
  '/api/im/vendor_callback': call({
    summary: 'The chat vendor\'s callback after a one-to-one message is sent (C2C.CallbackAfterSendMsg). The query carries SdkAppid, CallbackCommand, contenttype, ClientIP, OptPlatform, RequestTime and Sign (hex SHA-256 of the callback token and RequestTime); a buyer\'s message to a shop or the service is kept for the back office',
    auth: 'none',
    answer: 'json',
    input: {
      CallbackCommand: Type.Optional(Scalar),
      From_Account: Type.Optional(Scalar),
      To_Account: Type.Optional(Scalar),
      MsgSeq: Type.Optional(Scalar),
      MsgRandom: Type.Optional(Scalar),
      MsgTime: Type.Optional(Scalar),
      MsgKey: Type.Optional(Scalar),
      MsgBody: Type.Optional(Type.Array(Type.Object({
        MsgType: Type.Optional(Scalar),
        MsgContent: Type.Optional(Type.Unknown()),
      }))),
    },
    data: Type.Object({
      ActionStatus: Type.Union([Type.Literal('OK'), Type.Literal('FAIL')]),
      ErrorInfo: Type.String(),
      ErrorCode: Type.Number({ description: '0 taken (or not ours to keep); otherwise refused and nothing kept' }),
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
