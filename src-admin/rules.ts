// The forms' rules, shared by the form and its tests; the server checks the same again.
import type { FormItemRule } from 'element-plus'
import { MONEY_LIMIT_CENTS, MONEY_LIMIT_TEXT, POINTS_LIMIT } from '../server/domain/limits'

const required = (message: string, trigger: 'blur' | 'change' = 'blur'): FormItemRule => ({ required: true, whitespace: true, message, trigger })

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

const password: FormItemRule[] = [required('请填写密码'), { min: 8, max: 128, message: '密码为8-128位', trigger: 'blur' }]

export const operatorRules: Record<string, FormItemRule[]> = {
  username: [required('请填写账号'), { pattern: USERNAME, message: '账号为3-32位字母、数字、下划线、点或横线', trigger: 'blur' }],
  role: [{ required: true, message: '请选择角色', trigger: 'change' }],
  password,
}

/** A new password typed twice; `first` reads the first field. */
export const passwordRules = (first: () => string): Record<string, FormItemRule[]> => ({
  password,
  again: [required('请再次填写密码'), { validator: (_rule, v) => v === first(), message: '两次填写的密码不一致', trigger: 'blur' }],
})

export const noticeRules: Record<string, FormItemRule[]> = {
  title: [required('请填写通知标题'), { max: 60, message: '通知标题最多60个字', trigger: 'blur' }],
  // uploaded pictures always pass; one kept from before may be an http(s) address
  image: [{ pattern: /^(\/\S*|https?:\/\/\S+)?$/, message: '图片地址应以 / 或 http(s):// 开头', trigger: 'change' }],
  content: [required('请填写通知内容', 'change')],
}

/**
 * Only presence is checked at sign-in; the format and length limits belong to `operatorRules`.
 */
export const loginRules: Record<string, FormItemRule[]> = {
  username: [required('请输入账号')],
  password: [required('请输入密码')],
}

/** Cents of a money text with at most two decimals, or null. */
function cents(v: unknown): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(v ?? '').trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

const money = (message: string, positive = false): FormItemRule[] => [
  { validator: (_rule, v) => cents(v) !== null && (!positive || cents(v)! > 0), message, trigger: 'blur' },
  { validator: (_rule, v) => (cents(v) ?? 0) <= MONEY_LIMIT_CENTS, message: `金额不能超过${MONEY_LIMIT_TEXT}元`, trigger: 'blur' },
]

export const goodsRules: Record<string, FormItemRule[]> = {
  goods_name: [required('请填写商品名称'), { max: 60, message: '商品名称最多60个字', trigger: 'blur' }],
  cat_id: [{ required: true, type: 'number', min: 1, message: '请选择分类', trigger: 'change' }],
  images: [{ required: true, message: '请上传商品图片', trigger: 'change' }],
  price: money('请填写正确的拼团价', true),
  line_price: money('请填写正确的划线价'),
  fail_money: money('请填写正确的未中签补偿'),
  freight: money('请填写正确的运费'),
  pin_people: [{ required: true, type: 'number', min: 2, max: 50, message: '成团人数为2到50人', trigger: 'change' }],
}

/** A price of one combination: whole points up to the limit, or money. */
export function skuPriceRules(kind: 'points' | 'ordinary'): FormItemRule[] {
  if (kind === 'ordinary') return money('请填写正确的价格', true)
  return [
    { validator: (_rule, v) => /^\d{1,9}$/.test(String(v ?? '').trim()) && Number(v) > 0, message: '积分价格应为正整数', trigger: 'blur' },
    { validator: (_rule, v) => Number(String(v ?? '').trim() || 0) <= POINTS_LIMIT, message: `积分价格不能超过${POINTS_LIMIT}`, trigger: 'blur' },
  ]
}

/** Groups of options, one a line: "颜色: 白, 黑". */
export const SPEC_LINE = /^[^:：]{1,10}[:：]\s*[^,，]{1,20}(\s*[,，]\s*[^,，]{1,20})*\s*$/

export const shopGoodsRules = (kind: 'points' | 'ordinary'): Record<string, FormItemRule[]> => ({
  goods_name: goodsRules.goods_name,
  ...(kind === 'points' ? { cat_id: goodsRules.cat_id } : {}),
  images: goodsRules.images,
  specs: [
    {
      validator: (_rule, v) => String(v ?? '').split('\n').map((l) => l.trim()).filter(Boolean).every((l) => SPEC_LINE.test(l)),
      message: '每行一组规格，如「颜色: 白, 黑」',
      trigger: 'blur',
    },
    { validator: (_rule, v) => String(v ?? '').split('\n').filter((l) => l.trim()).length <= 3, message: '规格最多3组', trigger: 'blur' },
  ],
  skus: [{ type: 'array', required: true, min: 1, message: '请先填写规格，或留空规格以使用默认组合', trigger: 'change' }],
})

export const categoryRules: Record<string, FormItemRule[]> = {
  name: [required('请填写分类名称'), { max: 10, message: '分类名称最多10个字', trigger: 'blur' }],
}

export const bannerRules: Record<string, FormItemRule[]> = {
  image: [{ required: true, message: '请上传横幅图片', trigger: 'change' }],
  goods_id: [{ required: true, type: 'number', min: 1, message: '请选择横幅打开的商品', trigger: 'change' }],
}
