// The SMS code route: what it takes and answers.
import { Done } from '../../contract/envelope'
import { Inputs, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('账号')

export const S = {
  send: route({
    summary: '发送短信验证码（一分钟一次）',
    texts: ['发送成功', '请填写手机号码', '请填写正确的手机号码', '验证码用途无效', '短信发送量已达上限，请稍后再试', '操作过于频繁，请稍后再试'],
    body: Inputs({ mobile: Text(), event: Text({ description: 'mobilelogin（登录）或 invite（接受邀请）' }) }),
    reply: Done,
  }),
}
