import { ref, shallowRef } from 'vue'
import type { Id, SpecOption } from '@/types/shop'
import { tool } from '@/utils/tool'

export const BUY_NUM_MIN = 1
export const BUY_NUM_MAX = 100

/** The product spec and quantity chosen in a spec sheet; the category screen and the product detail share it. */
export function useSpecChoice() {
  const specInfo = shallowRef<SpecOption[]>([])
  const specId = ref<Id>('')
  const selectSizePrice = ref('0')
  const selectSizeDisPrice = ref('0')
  const backPrice = ref('0')
  const buyNumber = ref(1)

  function choose(spec: SpecOption) {
    specId.value = spec.id
    selectSizePrice.value = spec.price
    selectSizeDisPrice.value = spec.discountPrice
    backPrice.value = spec.integral
  }

  /** New options replace the old ones entirely, so nothing of another product's choice survives. */
  function setOptions(options: SpecOption[]) {
    specInfo.value = options
    specId.value = ''
    selectSizePrice.value = '0'
    selectSizeDisPrice.value = '0'
    backPrice.value = '0'
    if (options[0]) choose(options[0])
  }

  function minus() {
    if (buyNumber.value > BUY_NUM_MIN) buyNumber.value -= 1
  }

  function plus() {
    if (buyNumber.value < BUY_NUM_MAX) buyNumber.value += 1
  }

  let adding = false
  /**
   * Adds the chosen spec and quantity to the cart; `added` runs once the server took it. A second tap while an
   * add is on its way does nothing, and an add that is refused or gets no answer frees the sheet again.
   */
  function addToCart(added: () => void) {
    if (specId.value === '') {
      tool.toast('请选择商品规格', 'none')
      return
    }
    if (adding) return
    adding = true
    const refused = () => {
      adding = false
      tool.toast('添加购物车失败', 'none')
    }
    tool.addshopcart(
      buyNumber.value,
      specId.value,
      () => {
        adding = false
        tool.toast('添加购物车成功', 'success')
        added()
      },
      refused,
      refused,
    )
  }

  return {
    addToCart,
    specInfo,
    specId,
    selectSizePrice,
    selectSizeDisPrice,
    backPrice,
    buyNumber,
    choose,
    setOptions,
    minus,
    plus,
  }
}
