// Vant's dialog with its style: loaded on the first notice dialog rather than with the first screen.
import 'vant/es/dialog/style'
export { showDialog } from 'vant/es/dialog'
