import { startApp } from './start'
import { keepAppCode } from '@/platform/offline'

const { app, ready } = startApp({ history: true })
// drawn in a task of its own: evaluating the code and drawing the first screen in one would hold a slow
// phone's main thread twice as long at a stretch
void ready.then(() => setTimeout(() => app.mount('#app'), 0))
keepAppCode()
