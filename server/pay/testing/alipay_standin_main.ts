// The Alipay stand-in as its own process, for the journeys: `tsx server/pay/testing/alipay_standin_main.ts`
// with STANDIN_PORT and STANDIN_KEYS (a JSON file of the keys the journey's store uses).
import fs from 'node:fs'
import { ALIPAY_APP_ID, ALIPAY_SELLER_ID, startAlipayStandIn } from './alipay_standin'

const keys = JSON.parse(fs.readFileSync(process.env.STANDIN_KEYS ?? '', 'utf8')) as {
  app: { publicKey: string }
  alipay: { privateKey: string }
}
const standIn = await startAlipayStandIn({
  appId: ALIPAY_APP_ID,
  sellerId: ALIPAY_SELLER_ID,
  appPublicKey: keys.app.publicKey,
  alipayPrivateKey: keys.alipay.privateKey,
  port: Number(process.env.STANDIN_PORT ?? 0),
})
console.log(`Alipay stand-in: ${standIn.gateway}`)
const stop = () => void standIn.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
