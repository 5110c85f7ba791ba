import { useRecordList, type WithdrawRow } from '../../components/wallet/records'

export function useIntegralWithdrawRecordScreen() {
  return useRecordList<WithdrawRow>(() => '/api/user.score/withdraw_list', 'withdraw_list')
}
