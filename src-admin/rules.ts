// The forms' rules, shared by the form and its tests; the server checks the same again.
import type { FormItemRule } from 'element-plus'

/**
 * `whitespace` makes a value of spaces alone fail like an empty one.
 */
const required = (message: string): FormItemRule => ({ required: true, whitespace: true, message, trigger: 'blur' })

export const TRACKING_NO = /^[A-Za-z0-9-]{6,32}$/
export const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * The number's format check passes a blank value, so an empty field shows only the required
 * message.
 */
export const shipRules: Record<string, FormItemRule[]> = {
  company: [required('请填写快递公司'), { max: 20, message: '快递公司最多20字', trigger: 'blur' }],
  // a pasted number often brings spaces around it; the form sends it trimmed
  no: [
    required('请填写快递单号'),
    { validator: (_rule, v) => !String(v ?? '').trim() || TRACKING_NO.test(String(v).trim()), message: '快递单号应为6到32位字母、数字或-', trigger: 'blur' },
  ],
}

export const operatorRules: Record<string, FormItemRule[]> = {
  username: [required('请填写账号'), { pattern: USERNAME, message: '账号为3-32位字母、数字、下划线、点或横线', trigger: 'blur' }],
  role: [{ required: true, message: '请选择角色', trigger: 'change' }],
  password: [required('请填写密码'), { min: 8, max: 128, message: '密码为8-128位', trigger: 'blur' }],
}

export const noticeRules: Record<string, FormItemRule[]> = {
  title: [required('请填写通知标题'), { max: 60, message: '通知标题最多60个字', trigger: 'blur' }],
  image: [{ pattern: /^(\/\S*|https?:\/\/\S+)?$/, message: '图片地址应以 / 或 http(s):// 开头', trigger: 'blur' }],
  content: [required('请填写通知内容')],
}

/**
 * Only presence is checked at sign-in; the format and length limits belong to `operatorRules`.
 */
export const loginRules: Record<string, FormItemRule[]> = {
  username: [required('请输入账号')],
  password: [required('请输入密码')],
}

/**
 * Up to seven digits, then at most two decimals: `1234567.89` passes, while `12.345`, `.5` and
 * `-1` fail.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/
/**
 * Blank input fails, so these fields are required without a separate rule. Zero passes unless
 * `positive` is set, so freight may be 0 but the group price may not.
 */
const money = (message: string, positive = false): FormItemRule => ({
  validator: (_rule, v) => MONEY.test(String(v ?? '').trim()) && (!positive || Number(v) > 0),
  message,
  trigger: 'blur',
})

export const goodsRules: Record<string, FormItemRule[]> = {
  goods_name: [required('请填写商品名称'), { max: 60, message: '商品名称最多60个字', trigger: 'blur' }],
  cat_id: [{ required: true, type: 'number', min: 1, message: '请选择分类', trigger: 'change' }],
  images: [{ required: true, message: '请上传商品图片', trigger: 'change' }],
  price: [money('请填写正确的拼团价', true)],
  line_price: [money('请填写正确的划线价')],
  fail_money: [money('请填写正确的未中签补偿')],
  freight: [money('请填写正确的运费')],
  pin_people: [{ required: true, type: 'number', min: 2, max: 50, message: '成团人数为2到50人', trigger: 'change' }],
}
