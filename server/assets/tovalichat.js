// Runs a scripted support chat in the browser, with canned replies and no network requests. Typed
// text and the quick buttons both go through ask, which shows the question and adds the reply
// found by answer a moment later. The page elements are looked up once, so they must exist before
// this script runs. Loading ends with a time stamp, a greeting and a disabled send button.
(function () {
  'use strict';
  var AGENT = 'Tovali客服';
  // Order decides: the first entry with a word found anywhere in the question wins. 未拼中怎么退款 holds
  // both 退款 and 未拼中 and gets the refund text, which stands earlier. Latin words must be lower
  // case, as answer lowers the question first.
  var REPLIES = [
    { words: ['你好', '您好', '在吗', 'hi', 'hello'], text: '您好，我是Tovali客服，很高兴为您服务！请问有什么可以帮您？' },
    { words: ['发货', '物流', '快递', '到货', '几天'], text: '拼中的商品一般会在48小时内发货。发货后您可以在“我的 → 发货订单”中查看物流信息。' },
    { words: ['退款', '退货', '售后', '退钱'], text: '未拼中或拼团失败的订单，款项会原路退回，一般1-3个工作日到账。已收货商品如需售后，可在订单详情中提交退款申请。' },
    { words: ['拼团', '开团', '参团', '成团'], text: '您可以在商品页点击“我要开团”成为团长，也可以加入别人的团。满员后系统随机抽取一位成员获得商品，其余成员全额退款并获得赔付。' },
    { words: ['未拼中', '没拼中', '赔付', '中奖', '抽中'], text: '未拼中的成员会收到全额退款，同时获得未拼中赔付金额，赔付计入账户余额，可在“余额”中查看。' },
    { words: ['积分', '兑换'], text: '积分可在积分商城兑换商品，也可以转赠给好友。积分明细可在“我的积分”中查看。' },
    { words: ['提现', '余额', '到账'], text: '余额、团队收益和活动余额都可以申请提现到支付宝账户，提交后经平台审核到账，请耐心等待。' },
    { words: ['地址', '收货'], text: '您可以在“我的 → 收货地址”中添加或修改收货地址，下单时也可以重新选择。' },
    { words: ['邀请', '推广', '分享', '奖励'], text: '邀请好友注册并完成首次拼团即可获得推广奖励，具体规则请查看“活动规则”页面。' },
    { words: ['人工', '电话', '投诉'], text: '如需人工服务，请拨打客服热线，工作时间：每天9:00-21:00。' },
    { words: ['谢谢', '感谢', '好的'], text: '不客气，祝您购物愉快！还有其他问题随时找我哦～' }
  ];
  var FALLBACK = '抱歉，我还没有理解您的问题。您可以换个说法，或者试试下面的常见问题。';
  // Each of these contains a word from REPLIES, so a button does not end in FALLBACK; keep that
  // true when editing either list.
  var QUICK = ['什么时候发货', '未拼中怎么退款', '怎么开团', '积分怎么用', '怎么提现'];

  var list = document.getElementById('list');
  var form = document.getElementById('form');
  var input = document.getElementById('input');
  var send = document.getElementById('send');
  var quick = document.getElementById('quick');

  function pad(n) { return n < 10 ? '0' + n : '' + n; }
  function stamp() {
    var d = new Date();
    var t = document.createElement('div');
    t.className = 'time';
    t.textContent = pad(d.getHours()) + ':' + pad(d.getMinutes());
    list.appendChild(t);
  }
  // Messages are always inserted as text, never as markup.
  function add(who, text) {
    var row = document.createElement('div');
    row.className = 'row' + (who === 'me' ? ' me' : '');
    var avatar = document.createElement('div');
    avatar.className = 'avatar';
    avatar.textContent = who === 'me' ? '我' : '客服';
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    row.appendChild(avatar);
    row.appendChild(bubble);
    list.appendChild(row);
    // Done after the append, so scrollHeight already counts the new row.
    list.scrollTop = list.scrollHeight;
  }
  function answer(text) {
    var q = text.toLowerCase();
    for (var i = 0; i < REPLIES.length; i++) {
      for (var j = 0; j < REPLIES[i].words.length; j++) {
        if (q.indexOf(REPLIES[i].words[j]) >= 0) return REPLIES[i].text;
      }
    }
    return FALLBACK;
  }
  function ask(text) {
    text = text.trim();
    // Blank text adds no row and no reply.
    if (!text) return;
    add('me', text);
    setTimeout(function () { add('agent', answer(text)); }, 600);
  }
  function sync() { send.disabled = !input.value.trim(); }

  form.addEventListener('submit', function (e) {
    e.preventDefault();
    ask(input.value);
    input.value = '';
    // Setting input.value from code fires no input event, so the button is updated by hand.
    sync();
  });
  input.addEventListener('input', sync);
  QUICK.forEach(function (q) {
    var b = document.createElement('button');
    // Without this type, a button inside a form would submit it.
    b.type = 'button';
    b.textContent = q;
    b.addEventListener('click', function () { ask(q); });
    quick.appendChild(b);
  });

  stamp();
  add('agent', '您好，欢迎来到Tovali！我是' + AGENT + '，请问有什么可以帮您？');
  sync();
})();
