/*
 * Runs the form field readers through a table of small inputs, covering text, whole numbers,
 * money, booleans and lists. Each row builds a Fields from raw values, calls one reader and
 * compares the outcome with an expected value. Refusals are turned into text first, so accepted
 * and refused inputs share the same single comparison.
 */
import { describe, expect, it } from 'vitest'
import { FieldError } from './errors.js'
import { Fields } from './fields.js'

type Case = [name: string, values: Record<string, unknown>, pick: (f: Fields) => unknown, expected: unknown]

/**
 * Only a FieldError becomes "error: " plus its message. Anything else is thrown on, so a crash
 * inside a reader fails the test instead of passing for a refusal.
 */
const read = (values: Record<string, unknown>, pick: (f: Fields) => unknown): unknown => {
  try {
    return pick(new Fields(values))
  } catch (err) {
    if (err instanceof FieldError) return `error: ${err.message}`
    throw err
  }
}

describe('field readers', () => {
  // Messages name the field by its label, or by its key when no label is given, as in "n格式不正确".
  // Limits are inclusive and count characters: "宠物托运" is 4 characters but 12 bytes in UTF-8, and
  // passes a max of 4. The twenty nines lie beyond 2^53 - 1, where a number can no longer hold
  // every integer exactly, so they are refused rather than rounded. In "a.jpg, b.jpg," the space
  // is trimmed and the empty piece after the last comma dropped, which leaves two items.
  it.each<Case>([
    ['trims text', { a: '  小满 ' }, (f) => f.str('a'), '小满'],
    ['treats an empty text as missing', { a: '' }, (f) => f.str('a', { default: '无' }), '无'],
    ['counts characters, not bytes', { a: '宠物托运' }, (f) => f.str('a', { max: 4 }), '宠物托运'],
    [
      'refuses a text over max',
      { a: '宠物托运服务' },
      (f) => f.str('a', { max: 4, label: '昵称' }),
      'error: 昵称不能超过4个字',
    ],
    ['asks for a required field', {}, (f) => f.str('a', { required: true, label: '地址' }), 'error: 请填写地址'],
    ['takes the first of a repeated field', { a: ['x', 'y'] }, (f) => f.str('a'), 'x'],
    ['ignores a field that is an object', { a: { nested: 1 } }, (f) => f.str('a'), ''],
    ['reads an int', { n: '42' }, (f) => f.int('n'), 42],
    ['reads a negative int', { n: '-3' }, (f) => f.int('n'), -3],
    ['gives undefined for a missing int', { n: '' }, (f) => f.int('n'), undefined],
    ['refuses a fractional int', { n: '1.5' }, (f) => f.int('n'), 'error: n格式不正确'],
    ['refuses an int beyond safe range', { n: '99999999999999999999' }, (f) => f.int('n'), 'error: n格式不正确'],
    ['refuses hex and exponents', { n: '1e3' }, (f) => f.int('n'), 'error: n格式不正确'],
    ['checks the range', { n: '0' }, (f) => f.int('n', { min: 1, label: '数量' }), 'error: 数量不能小于1'],
    ['reads money', { m: '12.5' }, (f) => f.num('m'), 12.5],
    ['reads money with two decimals', { m: '0.01' }, (f) => f.num('m'), 0.01],
    ['reads money typed without the leading zero', { m: '.5' }, (f) => f.num('m'), 0.5],
    ['refuses a lone point', { m: '.' }, (f) => f.num('m'), 'error: m格式不正确'],
    [
      'refuses money with three decimals',
      { m: '1.005' },
      (f) => f.num('m', { label: '金额' }),
      'error: 金额格式不正确',
    ],
    ['refuses NaN and Infinity', { m: 'Infinity' }, (f) => f.num('m'), 'error: m格式不正确'],
    ['uses a fixed message', { m: 'abc' }, (f) => f.num('m', { message: '请输入正确金额' }), 'error: 请输入正确金额'],
    ['reads "true"', { b: 'true' }, (f) => f.bool('b'), true],
    ['reads "0"', { b: '0' }, (f) => f.bool('b'), false],
    ['gives the default for a missing bool', {}, (f) => f.bool('b', { default: false }), false],
    ['refuses "yes"', { b: 'yes' }, (f) => f.bool('b'), 'error: b格式不正确'],
    ['reads a JSON list', { l: '["a.jpg","b.jpg"]' }, (f) => f.list('l'), ['a.jpg', 'b.jpg']],
    ['reads a comma-joined list', { l: 'a.jpg, b.jpg,' }, (f) => f.list('l'), ['a.jpg', 'b.jpg']],
    ['reads a repeated field as a list', { l: ['a', 'b'] }, (f) => f.list('l'), ['a', 'b']],
    ['reads numbers in a JSON list as text', { l: '[1,2]' }, (f) => f.list('l'), ['1', '2']],
    ['gives an empty list for nothing', { l: '' }, (f) => f.list('l'), []],
    ['refuses broken JSON', { l: '["a"' }, (f) => f.list('l', { label: '图片' }), 'error: 图片格式不正确'],
    ['refuses nested values', { l: '[{"a":1}]' }, (f) => f.list('l'), 'error: l格式不正确'],
    ['refuses too many items', { l: 'a,b,c' }, (f) => f.list('l', { max: 2, label: '图片' }), 'error: 图片最多2项'],
    [
      'asks for a required list',
      { l: '[]' },
      (f) => f.list('l', { required: true, label: '图片' }),
      'error: 请填写图片',
    ],
  ])('%s', (_case, values, pick, expected) => {
    // toEqual compares by content, which the rows expecting arrays need, since each call to the
    // list reader is checked against a separate array.
    expect(read(values, pick)).toEqual(expected)
  })
})
