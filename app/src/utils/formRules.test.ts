/*
 * Pins the exact outcomes of the form checks: which values pass as mobile numbers, the rule
 * objects that are built, and the text drawn from each shape of failure.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage, isMobile, mobileRules, requiredRule } from './formRules'

describe('form rules', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['', false],
    [13800000001, false],
  ])('isMobile(%j) is %s', (v, ok) => {
    expect(isMobile(v)).toBe(ok)
  })

  it('mobileRules: required first, then the format; a trigger applies to both', async () => {
    const [required, format] = mobileRules()
    expect(required).toEqual({ required: true, message: '请输入手机号' })
    expect(format.message).toBe('手机号码格式不正确')
    // Ten digits, one short of 1, a digit from 3 to 9 and nine more, so the validator refuses it.
    expect(format.validator?.('1380000000', format)).toBe(false)
    expect(mobileRules('onChange').map((r) => r.trigger)).toEqual(['onChange', 'onChange'])
    expect(requiredRule('请输入验证码', 'onBlur')).toEqual({ required: true, message: '请输入验证码', trigger: 'onBlur' })
  })

  it.each([
    ['账号已存在', '账号已存在'],
    ['  ', ''],
    [{ msg: '验证码错误' }, '验证码错误'],
    [{ statusCode: 500, data: { msg: '服务繁忙' } }, '服务繁忙'],
    [{ statusCode: 502, data: '<html>' }, ''],
    [new Error('offline'), ''],
    [null, ''],
  ])('failureMessage(%j) is %j', (e, text) => {
    // The 502 reply gives '' because its data is a string, which carries no msg; an Error's own
    // message is not read either.
    expect(failureMessage(e)).toBe(text)
  })
})
