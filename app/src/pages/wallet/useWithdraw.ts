// The withdrawal page's state: the amount, the cards, the chosen card and the application.
import { isOk, listOf } from '@/api/reply'
import { computed, ref } from 'vue'
import { bankListApi, withdrawApplyApi, type BankCard } from '@/api'
import { useAppEvent } from '@/events'
import { onPageLoad, onPageShow } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { logFailure } from '@/platform/log'
import { useStore } from '@/store'
import { amountCents, balanceCents, settleAmountInput } from './amount'

/** the backend's first page of cards, which is what the page asks for */
const FIRST_PAGE = 10

export function useWithdraw(openConfirm: () => void) {
  const store = useStore()

  /** the amount as typed, or the balance as a number after "全部提现" */
  const money = ref<string | number>('')
  const checkBankInfo = ref<Partial<BankCard>>({})
  const bankList = ref<BankCard[]>([])

  const balance = computed(() => {
    const m = store.shopInfo?.money
    return m === undefined || m === null || m === '' ? 0 : m
  })

  useAppEvent('updateCheckBrank', (card) => {
    checkBankInfo.value = card ?? {}
  })

  async function loadCards(first: boolean) {
    try {
      const res = await bankListApi()
      if (!isOk(res)) return
      const list = listOf(res.data?.bank_list)
      bankList.value = list
      const chosen = checkBankInfo.value.id
      const still = chosen !== undefined ? list.find((c) => String(c.id) === String(chosen)) : undefined
      if (still) {
        // an edit on the card page shows here at once
        checkBankInfo.value = still
      } else if (first || chosen === undefined || list.length < FIRST_PAGE) {
        // a chosen card that is gone (deleted meanwhile) gives way to the first one
        checkBankInfo.value = list[0] ?? {}
      }
    } catch (e) {
      logFailure('card list failed', e)
    }
  }

  let opened = false
  onPageLoad(() => {
    void loadCards(true)
    // opened by address or reloaded, no shop record (so no balance) is held yet
    store.freshShopInfo().catch((e) => logFailure('shop record failed', e))
  })
  // back from adding, editing or deleting a card: the cards shown are those that exist
  onPageShow(() => {
    if (opened) void loadCards(false)
    opened = true
  })

  function takeAll() {
    const cents = balanceCents(balance.value)
    if (cents <= 0) {
      showToast({ title: '余额不足', icon: 'none' })
      return
    }
    money.value = cents / 100
  }

  function submit() {
    if (typeof money.value === 'string') money.value = settleAmountInput(money.value)
    const cents = amountCents(money.value)
    // nothing, or nothing worth withdrawing, counts as no amount
    if (cents === null || cents === 0) {
      showToast({ title: '请输入提现金额', icon: 'none' })
      return
    }
    if (cents > balanceCents(balance.value)) {
      showToast({ title: '余额不足', icon: 'none' })
      return
    }
    if (checkBankInfo.value.id === undefined || checkBankInfo.value.id === null || checkBankInfo.value.id === '') {
      showToast({ title: '请选择提现银行卡', icon: 'none' })
      return
    }
    openConfirm()
  }

  async function apply() {
    const bankId = checkBankInfo.value.id
    if (bankId === undefined) return
    try {
      const res = await withdrawApplyApi({ money: money.value, bank_id: bankId })
      if (!isOk(res)) return
      showToast({ title: '提交申请成功', icon: 'success' })
      money.value = ''
      await store.getShopInfo()
    } catch (e) {
      logFailure('withdrawal failed', e)
    }
  }

  return { money, checkBankInfo, bankList, balance, takeAll, submit, apply }
}
