/*
 * Declares the welfare points calls. The two record lists share pageInput and LedgerPage, which
 * the balance records in user.money use as well, so a change to either shape reaches several calls
 * at once.
 */
import { Type } from '@sinclair/typebox'
import { LedgerPage, Mobile, Scalar, call, pageInput } from './lib'

/**
 * Both buy and withdraw_apply have null data, so neither hands back an id.
 */
export const userGold = {
  '/api/user.gold/buy': call({
    summary: 'Applies to buy with welfare points',
    auth: 'user',
    input: {
      contact_name: Type.Optional(Scalar),
      contact_phone: Type.Optional(Mobile),
      num: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
  '/api/user.gold/frozen_list': call({
    summary: 'Frozen welfare points records, paged',
    auth: 'user',
    input: pageInput,
    data: LedgerPage,
  }),
  '/api/user.gold/log_list': call({
    summary: 'Welfare points records, paged',
    auth: 'user',
    input: pageInput,
    data: LedgerPage,
  }),
  '/api/user.gold/withdraw_apply': call({
    summary: 'Welfare points withdrawal (not offered)',
    auth: 'user',
    input: {
      gold: Type.Optional(Scalar),
      pay_password: Type.Optional(Scalar),
    },
    data: Type.Null(),
  }),
}
