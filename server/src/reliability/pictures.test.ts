/*
 * Sends one acceptable and eight hostile picture addresses to each endpoint that stores pictures,
 * and checks that the first is taken and the others are refused. The table of places knows how to
 * build an otherwise valid request for each endpoint, so the picture alone decides the outcome.
 * The template is built once; each test opens its own copy, because a rating, refund or review
 * changes the order it is sent for.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTemplate, openTemplate, type Fixture, type FixtureApp, type Template } from './fixtures.js'

/**
 * Every field that stores picture addresses takes only addresses (http, https or a path of this server):
 * no script or data addresses and nothing that could step out of an attribute, even though the client
 * never puts them into markup by hand.
 */

type Fields = Array<[string, string]>

/**
 * Covers script and data schemes, also in mixed case, quotes and angle brackets that could end an
 * attribute or open a tag, and an address without a scheme that holds a backslash.
 */
const HOSTILE = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  'data:image/svg+xml,<svg onload=alert(1)>',
  'vbscript:msgbox(1)',
  'http://x.test/a.png" onerror="alert(1)',
  "http://x.test/a.png'onerror='alert(1)",
  'http://x.test/<script>.png',
  '//evil.test/a.png\\..',
]

/**
 * Label, method, endpoint and a function that puts the picture into the fields. The orders are
 * picked by state: the rating goes to the order waiting for one, the refund to the shipped order
 * and the review to the received one. In the review the picture sits inside a JSON string.
 */
const places: Array<[string, 'GET' | 'POST', string, (fx: Fixture, picture: string) => Fields]> = [
  ['avatar', 'POST', 'usercenter/updatebaseinfo', (_fx, p) => [['headPortrait', p]]],
  [
    'feedback pictures',
    'POST',
    'userFeedback/add',
    (_fx, p) => [
      ['content', '反馈'],
      ['img', p],
    ],
  ],
  [
    'overseas pet photos',
    'POST',
    'orderOverseasInfo/create',
    (fx, p) => [
      ['deliveryCity', '上海'],
      ['deliveryCountry', '中国'],
      ['receivingCity', '东京'],
      ['receivingCountry', '日本'],
      ['contactName', '林'],
      ['contactPhone', '13911110001'],
      ['petsType', '猫'],
      ['appointmentTime', fx.departure],
      ['petAmount', '1'],
      ['petStage', '2'],
      ['petsImg', p],
      ['agreeProtocol', 'true'],
    ],
  ],
  [
    'domestic pet photos',
    'POST',
    'orderLogisticsDemand/create',
    (fx, p) => [
      ['message', ''],
      ['expectType', '宠物快车'],
      ['petsType', '猫'],
      ['petSize', '小型'],
      ['petCage', 'S'],
      ['isQuarantineCertificate', '有检疫'],
      ['isTransport', '1'],
      ['isTake', '0'],
      ['isCage', '1'],
      ['deliveryAddressId', String(fx.ownerAddresses[0])],
      ['receivingAddressId', String(fx.ownerAddresses[1])],
      ['petAmount', '1'],
      ['appointmentTime', fx.departure],
      ['petsImg', p],
    ],
  ],
  [
    'transport rating pictures',
    'POST',
    'orderLogisticsDemand/appraiseOrder',
    (fx, p) => [
      ['orderId', String(fx.transport.rating)],
      ['score', '5'],
      ['appraiseContent', '好'],
      ['appraiseImage', p],
    ],
  ],
  [
    'refund pictures',
    'POST',
    'exchangeOrder/applyrefund',
    (fx, p) => [
      ['orderid', String(fx.shop.shipped)],
      ['description', '破损'],
      ['pics', p],
    ],
  ],
  [
    'review pictures',
    'POST',
    'exchangeOrder/addcomment',
    (fx, p) => [
      ['orderId', String(fx.shop.received)],
      ['commentList', JSON.stringify([{ id: fx.shop.receivedItem, rank: 5, content: '好', images: p }])],
    ],
  ],
]

let template: Template
let t: FixtureApp | undefined
beforeAll(async () => {
  template = await buildTemplate()
}, 30_000)
// The optional call covers a test whose openTemplate failed. Clearing the variable keeps an app
// from being closed a second time after a later test.
afterEach(async () => {
  await t?.close()
  t = undefined
})

// Seven places with nine addresses each make 63 tests.
describe.each(places)('%s', (_place, method, endpoint, fields) => {
  it('take a picture address of the upload', async () => {
    t = await openTemplate(template)
    const res = await t.call(method, endpoint, {
      fields: fields(template.fixture, 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png'),
      token: template.fixture.ownerToken,
    })
    expect(res.json(), res.body).toMatchObject({ success: true })
  })

  it.each(HOSTILE)('refuse %j', async (picture) => {
    t = await openTemplate(template)
    const res = await t.call(method, endpoint, {
      fields: fields(template.fixture, picture),
      token: template.fixture.ownerToken,
    })
    // The response body is passed as the message, so a failure shows what the server answered.
    expect(res.json(), res.body).toMatchObject({ success: false })
    // Looks through the whole database image, so a value stored in spite of the refusal is found
    // in whichever table it landed. latin1 maps each byte to one character, which keeps ASCII text
    // searchable in binary data. Five of the eight addresses contain this text.
    expect(JSON.stringify(t.db.serialize().toString('latin1')).includes('alert(1)')).toBe(false)
  })
})
