// Public key certificates as Alipay hands them out (the application's, Alipay's, and the root that signed
// both), made for a test with openssl from the test's own keys.
import { createHash, X509Certificate } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AlipayKeys } from './alipay_store'

export interface AlipayTestCerts {
  app: string
  alipay: string
  root: string
  /** the serial numbers as Alipay computes them: MD5 of the issuer (last part first) and the decimal serial */
  sn: { app: string; alipay: string; root: string }
}

function serialNumber(pem: string): string {
  const c = new X509Certificate(pem)
  const issuer = c.issuer.split('\n').reverse().join(',')
  return createHash('md5').update(issuer + BigInt(`0x${c.serialNumber}`).toString(10), 'utf8').digest('hex')
}

export function alipayCerts(keys: AlipayKeys): AlipayTestCerts {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-certs-'))
  const at = (name: string) => path.join(dir, name)
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'] })
  try {
    openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', at('root.key'), '-out', at('root.crt'), '-subj', '/C=CN/O=Test Root CA/CN=Test Root', '-days', '2')
    const signed = (name: string, key: string, subject: string, serial: string) => {
      fs.writeFileSync(at(`${name}.key`), key)
      openssl('req', '-new', '-key', at(`${name}.key`), '-subj', subject, '-out', at(`${name}.csr`))
      openssl('x509', '-req', '-in', at(`${name}.csr`), '-CA', at('root.crt'), '-CAkey', at('root.key'), '-set_serial', serial, '-days', '2', '-out', at(`${name}.crt`))
      return fs.readFileSync(at(`${name}.crt`), 'utf8')
    }
    const app = signed('app', keys.app.privateKey, '/C=CN/O=Tovali Test/CN=2021000000000001', '4097')
    const alipay = signed('alipay', keys.alipay.privateKey, '/C=CN/O=Alipay Test/CN=Alipay Public Key', '8193')
    const root = fs.readFileSync(at('root.crt'), 'utf8')
    return { app, alipay, root, sn: { app: serialNumber(app), alipay: serialNumber(alipay), root: serialNumber(root) } }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
