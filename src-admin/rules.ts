// The forms' rules, shared by the form and its tests; the server checks the same again.
import type { FormItemRule } from 'element-plus'

const required = (message: string): FormItemRule => ({ required: true, whitespace: true, message, trigger: 'blur' })

export const TRACKING_NO = /^[A-Za-z0-9-]{6,32}$/
export const USERNAME = /^[A-Za-z0-9_.-]{3,32}$/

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

export const loginRules: Record<string, FormItemRule[]> = {
  username: [required('请输入账号')],
  password: [required('请输入密码')],
}
