/*
 * Checks how a text is cut into plain runs and known emoji, leaving no empty runs.
 */
import { describe, expect, it } from 'vitest'
import { splitEmoji } from './emoji'

describe('splitEmoji', () => {
  // In '[[微笑]]' the match starts at the inner bracket, so the outer pair stays text.
  it.each([
    ['plain', [['plain', false]]],
    ['[微笑]', [['[微笑]', true]]],
    ['好[微笑]的[爱心]', [['好', false], ['[微笑]', true], ['的', false], ['[爱心]', true]]],
    ['[不存在]和[微笑][微笑]', [['[不存在]和', false], ['[微笑]', true], ['[微笑]', true]]],
    ['[[微笑]]', [['[', false], ['[微笑]', true], [']', false]]],
    ['', []],
  ])('"%s"', (text, want) => {
    expect(splitEmoji(text).map((r) => [r.text, Boolean(r.emoji)])).toEqual(want)
  })
})
