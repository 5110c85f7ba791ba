/*
 * Runs the shared storage contract on localStorage; reopening means a second instance over the
 * same store.
 */
import { beforeEach, describe } from 'vitest'
import { storageContract } from '../storage.contract'
import { webStorage } from './storage'

describe('web storage keeps the storage contract', () => {
  beforeEach(() => localStorage.clear())
  storageContract(async () => ({ storage: webStorage(), reopen: async () => webStorage() }))
})
