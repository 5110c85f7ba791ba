/*
 * Declares the camera video calls by request path, all open without sign-in. One answers an object
 * holding a stream address, the other two answer files: an HLS playlist and its segments.
 */
import { Type } from '@sinclair/typebox'
import { Scalar, call } from './lib'

/**
 * The stream calls take the camera serial from the path, while live_url takes it as the optional
 * input device_sn. The sequence number is declared as a string because path parameters arrive as
 * text.
 */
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
  '/api/ying_shi/stream/:sn/live.m3u8': call({
    summary: 'The live HLS playlist of a demo camera (404 when the camera cannot be played)',
    auth: 'none',
    answer: 'file',
    input: {},
    // The handler answers 404 for a serial it does not play, so the path takes any text.
    params: { sn: Type.String({ description: 'camera serial: letters, digits, - and _' }) },
    data: Type.String({ description: 'application/vnd.apple.mpegurl' }),
  }),
  '/api/ying_shi/stream/:sn/:seq.ts': call({
    summary: 'One segment of a demo camera\'s live video, by sequence number',
    auth: 'none',
    answer: 'file',
    input: {},
    params: { sn: Type.String({ description: 'camera serial' }), seq: Type.String({ description: 'sequence number' }) },
    data: Type.String({ description: 'video/mp2t' }),
  }),
}
