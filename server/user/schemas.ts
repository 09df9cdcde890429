// The account's routes: what each takes and answers.
import Type from 'typebox'
import { Done } from '../../contract/envelope'
import { AddressListReply, AddressReply, LoginReply, LogoutReply, SavedAddressReply, UploadReply, UserReply } from '../../contract/user'
import { Clamped, Flag, Id, Inputs, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('账号')

const address = {
  name: Text({ description: '收货人' }),
  mobile: Text(),
  province: Text({ description: '省、市、区的地区编号（数字也可）' }),
  city: Text(),
  district: Text(),
  address: Text({ description: '详细地址' }),
  is_default: Flag('1：设为默认地址'),
}

export const S = {
  mobilelogin: route({
    summary: '手机号和短信验证码登录（新号码即注册）',
    texts: ['登录成功', '请输入手机号', '请填写正确的手机号码', '请输入验证码', '该账号已被停用，请联系客服', '验证码错误'],
    body: Inputs({ mobile: Text(), captcha: Text() }),
    reply: LoginReply,
  }),
  logout: route({
    summary: '退出登录：在服务器上结束这个会话；others 为 1 时结束本人的其他会话',
    texts: ['已退出登录', '已退出其他设备'],
    body: Inputs({ others: Flag('1：结束其他设备的会话，保留这个') }),
    reply: LogoutReply,
    session: 'token',
  }),
  bindCid: route({
    summary: '绑定推送的设备标识（每次启动时发送）',
    texts: ['绑定成功', '请先登录', '推送标识无效'],
    query: Inputs({ cid: Type.Optional(Type.Unknown({ description: '推送标识，至多 128 个字符' })) }),
    reply: Done,
    session: 'maybe',
  }),
  personal: route({ summary: '个人资料与三个钱包的余额', texts: ['获取成功'], reply: UserReply, session: 'token' }),
  savePersonal: route({
    summary: '修改昵称和头像',
    texts: ['保存成功', '请填写昵称', '昵称最多6个字符', '头像图片无效，请重新上传'],
    body: Inputs({ nickname: Text({ description: '至多 6 个字' }), avatar: Text({ description: '本人上传的图片 /uploads/<name>' }) }),
    reply: Done,
    session: 'token',
  }),
  lostAccount: route({ summary: '注销账号', texts: ['账号已注销'], reply: Done, session: 'token' }),
  addressList: route({
    summary: '收货地址列表，默认地址在前',
    texts: ['获取成功'],
    query: Inputs({ page: Clamped(1, 1, 100000), page_size: Clamped(10, 1, 50) }),
    reply: AddressListReply,
    session: 'token',
  }),
  addressRow: route({ summary: '一个收货地址', texts: ['获取成功', '地址不存在'], query: Inputs({ id: Id('地址不存在') }), reply: AddressReply, session: 'token' }),
  addressAdd: route({ summary: '新增收货地址', texts: ['保存成功', '请选择地区', '所选省份不存在', '请选择正确的城市'], body: Inputs(address), reply: SavedAddressReply, session: 'token' }),
  addressEdit: route({ summary: '修改收货地址', texts: ['保存成功', '地址不存在'], body: Inputs({ id: Id('地址不存在'), ...address }), reply: SavedAddressReply, session: 'token' }),
  addressDel: route({ summary: '删除收货地址', texts: ['删除成功', '地址不存在'], body: Inputs({ id: Id('地址不存在') }), reply: Done, session: 'token' }),
  addressDefault: route({ summary: '设为默认地址', texts: ['设置成功', '地址不存在'], body: Inputs({ id: Id('地址不存在') }), reply: Done, session: 'token' }),
  upload: route({
    summary: '上传一张图片（multipart，字段 file，至多 5 MB）',
    texts: ['上传成功', '请选择要上传的图片', '图片不能超过5MB', '只能上传PNG、JPG、GIF或WebP格式的图片'],
    reply: UploadReply,
    session: 'token',
  }),
}
