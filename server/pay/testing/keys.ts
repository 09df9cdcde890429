import { generateKeyPairSync } from 'node:crypto'

/** A fresh RSA key pair in PEM (PKCS#8 private, SPKI public), as the providers' consoles hand them out. */
export function rsaKeys(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
