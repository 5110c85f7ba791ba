/*
 * Declares four calls that need no sign-in and take no fields, each pairing a path with the schema
 * of its answer's `data`. None names an answer form, so `call` gives them the envelope.
 */
import { Type } from '@sinclair/typebox'
import { call } from './lib'

/**
 * Amounts, percents and rates are declared as text, so a number in their place fails the schema
 * and a reader must convert them before calculating. `enforce` is the exception.
 */
export const ajax = {
  '/api/ajax/about': call({
    summary: 'The app\'s about text and contact lines',
    auth: 'none',
    input: {},
    data: Type.Object({
      site_name: Type.String(),
      site_logo: Type.String(),
      site_desc: Type.String(),
    }),
  }),
  '/api/ajax/config': call({
    summary: 'Site configuration the app reads at start',
    auth: 'none',
    input: {},
    data: Type.Object({
      adopt_talk_money: Type.String(),
      money_withdraw_percent: Type.String(),
      score_withdraw_percent: Type.String(),
      score2money: Type.String(),
      gold_withdraw_percent: Type.String(),
      gold2money: Type.String(),
    }),
  }),
  '/api/ajax/kf_config': call({
    summary: 'Customer service contacts',
    auth: 'none',
    input: {},
    data: Type.Object({
      kf_wx: Type.String(),
      kf_phone: Type.String(),
      kf_image: Type.String(),
    }),
  }),
  '/api/ajax/version': call({
    summary: 'The newest app version and its download',
    auth: 'none',
    input: {},
    data: Type.Object({
      version_data: Type.Object({
        newversion: Type.String(),
        downloadurl: Type.String(),
        upgradetext: Type.String(),
        enforce: Type.Number(),
      }),
    }),
  }),
}
