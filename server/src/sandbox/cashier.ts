import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireUser } from '../lib/auth.js'
import { ok } from '../lib/envelope.js'
import { fieldsOf } from '../lib/fields.js'
import { checkPrepared } from '../routes/pay.js'
import { settlePayment } from '../services/payables.js'

/**
 * The sandbox cashier: stands in for WeChat Pay and Alipay, which a web page cannot reach. The browser's
 * cashier overlay posts here when the person taps pay; the prepared payment must be the person's own, still
 * open and signed by us, and paying it lands the payment exactly as a gateway's notice would.
 */
export function registerCashier(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sandbox/cashier/pay', async (req) => {
    const user = requireUser(req)
    const fields = fieldsOf(req)
    const orderNum = fields.str('orderNum', { required: true, max: 64, label: '订单编号' })
    const prepayId = fields.str('prepayId', { required: true, max: 64, message: '支付信息无效，请重新发起支付' })
    const sign = fields.str('sign', { required: true, max: 128, message: '签名错误' })
    const { prepare } = checkPrepared(ctx, user.id, orderNum, prepayId, sign, ['ALIPAY', 'MICROPAYMENT'])
    settlePayment(ctx.db, prepare, ctx.clock.now())
    app.log.info({ sandbox: 'cashier', orderNum, way: prepare.pay_way }, 'SANDBOX cashier payment landed')
    return ok(null, '支付成功')
  })
}
