import { useRecordList, type WithdrawRow } from '../../components/wallet/records'

export function useWithdrawRecordScreen() {
  return useRecordList<WithdrawRow>(() => '/api/user.money/withdraw_list', 'withdraw_list')
}
