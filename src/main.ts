import { startApp } from './start'
import { keepAppCode } from '@/platform/offline'

const { app, ready, takingOver } = startApp({ history: true })
// A home already on screen is taken over at once, so a tap on it finds the app there; anything else is
// drawn in a task of its own: evaluating the code and drawing the first screen in one would hold a slow
// phone's main thread twice as long at a stretch.
void ready.then(() => (takingOver ? app.mount('#app') : setTimeout(() => app.mount('#app'), 0)))
keepAppCode()
