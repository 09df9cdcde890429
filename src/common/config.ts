// Deployment settings, fixed at build time through Vite (VITE_BASE_URL and friends).
const env = import.meta.env
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

function withSlash(u: string) {
  return u.endsWith('/') ? u : `${u}/`
}

export const config = {
  /** API root, ends with "api/"; endpoint paths are appended directly */
  base_url: withSlash((env.VITE_BASE_URL as string | undefined) || `${origin}/api/`),
  /** image and web page root, no trailing slash */
  imgurl: ((env.VITE_IMGURL as string | undefined) || origin).replace(/\/+$/, ''),
  upload_img_url: (env.VITE_UPLOAD_IMG_URL as string | undefined) || 'common/upload',
  andversion: (env.VITE_ANDVERSION as string | undefined) || '1.0.0',
  iosversion: (env.VITE_IOSVERSION as string | undefined) || '1.0.0',
  /** request time-out in ms */
  timeout: Number(env.VITE_REQUEST_TIMEOUT) || 60000,
}
